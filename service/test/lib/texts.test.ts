/*
 * Checks that refusals reach the client in the language its Accept-Language header asks for, with
 * Persian as the fallback. Some tests send requests through a fresh app built for each test, so a
 * sign-in or failed attempt in one does not carry over through that app. The last test sends no
 * request: it scans the service's source text for refusal sentences and compares them with the
 * catalogue.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { MESSAGES } from '../../src/lib/messages.js';
import { catalogued, languageOf } from '../../src/lib/texts.js';
import { bearer, signIn, testApp } from '../helpers.js';

/**
 * Walks the tree depth first and returns joined paths, so the caller can read each file directly;
 * names not ending in .ts are dropped.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sources(path) : path.endsWith('.ts') ? [path] : [];
  });
}

describe('refusals in the asker’s language', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testApp();
  });
  afterEach(() => app.close());

  // An unsupported language is passed over for the next one: "de,en;q=0.3" gives en, while "de"
  // alone falls back to fa.
  it.each([
    [undefined, 'fa'],
    ['fa', 'fa'],
    ['en', 'en'],
    ['en-US,en;q=0.9', 'en'],
    ['fa-IR,en;q=0.5', 'fa'],
    ['de,en;q=0.3', 'en'],
    ['de', 'fa'],
  ] as const)('Accept-Language %j → %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });

  it('answers a refusal in Persian by default and in English when asked; success stays "ok"', async () => {
    const url = '/api/v1/public/auth/signin';
    const payload = { username: 'demo', password: 'wrong-password' };
    const fa = await app.inject({ method: 'POST', url, payload });
    const en = await app.inject({ method: 'POST', url, payload, headers: { 'accept-language': 'en' } });
    expect(fa.statusCode).toBe(en.statusCode);
    expect(fa.json().message).toMatch(/[\u0600-\u06FF]/);
    // Digits and punctuation still pass; a single Latin letter fails, which catches a
    // half-translated sentence.
    expect(fa.json().message).not.toMatch(/[A-Za-z]/);
    expect(en.json().message).toMatch(/^[\x20-\x7E]+$/);
    const token = await signIn(app, 'demo');
    const view = await app.inject({ method: 'GET', url: '/api/v1/public/profile/view', headers: bearer(token) });
    expect(view.json().message).toBe('ok');
  });

  it('puts the profile refusal shown to the learner, and a validator refusal, into Persian', async () => {
    const token = await signIn(app, 'demo');
    const tooLong = await app.inject({
      method: 'PUT',
      url: '/api/v1/public/profile/update',
      headers: bearer(token),
      payload: { fullname: 'x'.repeat(101), username: 'demo' },
    });
    expect(tooLong.statusCode).toBe(400);
    for (const key of ['message', 'error_message']) expect(tooLong.json()[key]).not.toMatch(/[A-Za-z]/);
  });

  it('every refusal sentence in the service has its Persian text', () => {
    // Each of the three alternatives has its own capture group, and only single-quoted literals
    // match, so a sentence written another way is not collected here.
    const thrown = /(?:badRequest|notFound|conflict|tooMany|forbidden)\(\s*'([^']+)'|HttpError\(\d+,\s*'([^']+)'|(?:message|error_message): '([^']+)'/g;
    const missing = new Set<string>();
    for (const file of sources(join(import.meta.dirname, '../../src'))) {
      for (const m of readFileSync(file, 'utf8').matchAll(thrown)) {
        // Exactly one group is set per match, whichever alternative hit.
        const text = m[1] ?? m[2] ?? m[3];
        if (text !== 'ok' && !catalogued.has(text)) missing.add(text);
      }
    }
    for (const text of Object.values(MESSAGES)) if (!catalogued.has(text)) missing.add(text);
    // Comparing a list rather than a count makes a failure print the untranslated sentences.
    expect([...missing]).toEqual([]);
  });
});
