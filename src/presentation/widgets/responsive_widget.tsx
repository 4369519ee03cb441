import type { ComponentChildren } from 'preact';

/** Every full screen: a phone-width column inside the safe area. There is one layout, for phones. */
export function ResponsiveWidget({ mobile, class: cls }: { mobile: ComponentChildren; class?: string }) {
  return <div class={['screen', cls].filter(Boolean).join(' ')}>{mobile}</div>;
}
