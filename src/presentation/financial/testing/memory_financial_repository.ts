import { messageBars } from '@/framework/message_bar';

export { MemoryFinancialRepository } from '@/test/fakes/financial_repository';

/** Titles and texts of the message bars now showing. */
export function shownBars(): string[] {
  return messageBars.bars.map((b) => `${b.title} / ${b.message}`);
}

export function clearBars(): void {
  for (const b of [...messageBars.bars]) messageBars.dismiss(b.id);
}
