import { digitsOnly } from './format';

// Only the sign-in and wallet screens need these: kept out of the module every screen loads.

const LATIN: Record<string, string> = {};
for (let i = 0; i < 10; i++) {
  LATIN[String.fromCharCode(0x06f0 + i)] = String(i);
  LATIN[String.fromCharCode(0x0660 + i)] = String(i);
}

/** Persian and Arabic-Indic digits as Latin ones; everything else unchanged. */
export function latinDigits(text: string): string {
  let out = '';
  for (const ch of text) out += LATIN[ch] ?? ch;
  return out;
}

// Only what people put into a phone number: digits of any set, a leading +, spaces, dashes, brackets, dots.
const PHONE_LIKE = /^\+?[\d\s\-().]+$/;

/**
 * A mobile number as people write it (+98 912 345 0051, 0098…, 98…, 912…, any digit set) in its
 * 0912… form. Text that is not a phone number at all (a user name) comes back unchanged.
 */
export function normalizeMobileNumber(text: string): string {
  const latin = latinDigits(text).trim();
  if (!PHONE_LIKE.test(latin)) return text;
  let digits = digitsOnly(latin);
  if (digits.startsWith('0098')) digits = `0${digits.slice(4)}`;
  else if (digits.startsWith('98') && digits.length === 12) digits = `0${digits.slice(2)}`;
  else if (/^9\d{9}$/.test(digits)) digits = `0${digits}`;
  return digits;
}

/** A code as typed or pasted ("TALVO۱۰ ", "12-34"): Latin digits, no spaces around it. */
export function normalizeCode(text: string): string {
  return latinDigits(text).trim();
}

/** 09123450051 → 0912***0051: enough for the learner to recognise the number, no more. */
export function maskMobileNumber(number: string): string {
  return /^09\d{9}$/.test(number) ? `${number.slice(0, 4)}***${number.slice(7)}` : '';
}

