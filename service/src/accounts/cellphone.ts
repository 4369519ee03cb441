import { latinDigits } from '../lib/text.js';

export { latinDigits };

/** "09121234567" for any usual way of writing an Iranian mobile number, else undefined. */
export function normalizeCellphone(text: string): string | undefined {
  const compact = latinDigits(text.normalize('NFKC')).replace(/[\s().\-\u200b-\u200f\u202a-\u202e\u2066-\u2069\u061c]/g, '');
  const match = /^(?:\+98|0098|98|0)?(9\d{9})$/.exec(compact);
  return match ? `0${match[1]}` : undefined;
}
