import type { VNode } from 'preact';

export interface NativeData {
  isAndroid: boolean;
  isIOS: boolean;
}

export function nativeData(userAgent: string = globalThis.navigator?.userAgent ?? ''): NativeData {
  return { isAndroid: /Android/i.test(userAgent), isIOS: /iPhone|iPad|iPod/i.test(userAgent) };
}

/** Hands its builder a description of the platform the app runs on. */
export function NativeWidgetBuilder({ builder }: { builder: (native: NativeData) => VNode | null }) {
  return builder(nativeData());
}
