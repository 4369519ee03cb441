import { DecodeError, num, type Json } from './json';

/** Any JSON number, cut towards zero to an integer (the service may write 12.0 or 12.5). */
export function truncInt(json: Json, key: string): number | undefined {
  const v = num(json, key);
  return v === undefined ? undefined : Math.trunc(v);
}

/** A list whose elements are kept in their text form; absent or null gives an empty list. */
export function textList(json: Json, key: string): string[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new DecodeError(key, 'array', v);
  return v.map((item) => textForm(item));
}

/** The text form of a value as the records print it: unset is "null", lists are "[a, b]". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A hash of one field value; equal values give equal hashes. */
export function hashOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'number' && Number.isInteger(value)) return value | 0;
  if (Array.isArray(value)) return value.reduce<number>((h, item) => (Math.imul(h, 31) + hashOf(item)) | 0, 1);
  const text = String(value);
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** The record's fields in key order, written as "Name(key: value, ...)". */
export function describe(name: string, map: Record<string, unknown>): string {
  return `${name}(${Object.entries(map)
    .map(([k, v]) => `${k}: ${textForm(v)}`)
    .join(', ')})`;
}
