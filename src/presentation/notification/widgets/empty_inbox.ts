// The empty inbox's line; the shared tables have no key for it.
const EMPTY = { fa: 'هنوز پیامی برای شما نیامده است.', en: 'You have no notifications yet.' } as const;

export function emptyInboxText(isPersian: boolean): string {
  return isPersian ? EMPTY.fa : EMPTY.en;
}
