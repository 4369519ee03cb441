/*
 * Draws a button styled inline from its props, with the theme's secondary colour and no padding as
 * defaults.
 */
import type { ComponentChildren } from 'preact';
import { colors } from '@/core/themes/themes';
import { nativeData } from './native_widget_builder';

export interface BaseButtonProps {
  children: ComponentChildren;
  onPress?: () => void;
  color?: string;
  padding?: number;
  radius: number;
  disabled?: boolean;
  /**
   * Becomes the accessible name in place of the children, so a button that holds only an icon
   * needs it.
   */
  label?: string;
  class?: string;
}

/** A flat raised button; iOS gets at least 44 px of touch target. */
export function BaseButton({ children, onPress, color, padding, radius, disabled, label, class: cls }: BaseButtonProps) {
  // On iOS a 20 px icon without padding still gets a 44 by 44 box; elsewhere the minimums stay
  // unset.
  const ios = nativeData().isIOS;
  return (
    <button
      type="button"
      class={['base-button', cls].filter(Boolean).join(' ')}
      aria-label={label}
      disabled={disabled}
      onClick={onPress}
      style={{
        background: color ?? colors.secondary,
        padding: padding ?? 0,
        borderRadius: radius,
        minHeight: ios ? 44 : undefined,
        minWidth: ios ? 44 : undefined,
      }}
    >
      {children}
    </button>
  );
}
