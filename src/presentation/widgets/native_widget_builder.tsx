/**
 * Derives platform flags from the user agent; text matching neither leaves both false.
 */
export interface NativeData {
  isAndroid: boolean;
  isIOS: boolean;
}

export function nativeData(userAgent: string = globalThis.navigator?.userAgent ?? ''): NativeData {
  return { isAndroid: /Android/i.test(userAgent), isIOS: /iPhone|iPad|iPod/i.test(userAgent) };
}
