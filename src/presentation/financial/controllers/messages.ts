import { showMessageBar } from '@/framework/message_bar';

/** The wallet screens report in fixed English texts, at the bottom. */
export function showWalletError(message: string): void {
  showMessageBar({ title: 'Error', message, position: 'bottom' });
}

/** A route argument read as a decimal integer; undefined when absent or not one. */
export function intArgument(value: string | undefined): number | undefined {
  if (value === undefined || !/^[+-]?\d+$/.test(value.trim())) return undefined;
  const n = Number.parseInt(value.trim(), 10);
  return Number.isSafeInteger(n) ? n : undefined;
}
