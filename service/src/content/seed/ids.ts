import { createHash } from 'node:crypto';

/** Stable 24-hex id for a seed row, so the same seed gives the same ids on every machine. */
export function seedId(kind: string, key: string): string {
  return createHash('sha256').update(`talvo:${kind}:${key}`).digest('hex').slice(0, 24);
}

/** A seed timestamp: a fixed start plus whole minutes, as ISO-8601. */
export function seedTime(minutes: number, start = Date.UTC(2025, 0, 5, 8, 0, 0)): string {
  return new Date(start + minutes * 60_000).toISOString();
}
