import { messageBars } from '@/framework/message_bar';
import { appNavigator } from '@/framework/navigator';

export { MemoryFinancialRepository } from '@/test/fakes/financial_repository';

/** Lets queued pushes and awaited replies settle. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Routes that render nothing, so controllers can push and pop them. */
export function useBlankRoutes(): void {
  const view = () => null;
  appNavigator.setRoutes(
    ['/profile', '/dashboard', '/podcast', '/Lesson-view', '/financial', '/financial/coin', '/financial/package', '/gateway', '/payment-status'].map(
      (name) => ({ name, load: () => ({ view }) }),
    ),
  );
}

/** Titles and texts of the message bars now showing. */
export function shownBars(): string[] {
  return messageBars.bars.map((b) => `${b.title} / ${b.message}`);
}

export function clearBars(): void {
  for (const b of [...messageBars.bars]) messageBars.dismiss(b.id);
}
