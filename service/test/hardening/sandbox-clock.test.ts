/*
 * Checks that the adjustable clock exists only in sandbox mode and that moving it forward shifts
 * the time the service works by. The first test reads settings and tries to build an app that must
 * refuse to start, the second looks for the route in an ordinary app, and the third drives a clock
 * whose base time the test controls. Tests that need an app put it in the shared variable, which
 * the request helpers use and the hook after each test closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { SettingError, settingsFromEnv } from '../../src/lib/config.js';
import { MAX_CLOCK_STEP_MS, SandboxClock } from '../../src/lib/sandbox-clock.js';
import { DEMO, testApp } from '../helpers.js';
import { API } from './support.js';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Typed unknown so that strings and null can be sent as well; the test must have built its app
 * first.
 */
const advance = (advance_ms: unknown) => app!.inject({ method: 'POST', url: '/sandbox/clock', payload: { advance_ms } });
const sendCode = () => app!.inject({ method: 'POST', url: `${API}/auth/otp/send`, payload: { cellphone: DEMO.cellphone } });

describe('the sandbox clock', () => {
  it('is a sandbox setting only', async () => {
    expect(() => settingsFromEnv({ TALVO_SANDBOX_CLOCK: 'on', TALVO_SMS_WEBHOOK_URL: 'https://sms.example/hook' })).toThrow(
      /TALVO_SANDBOX_CLOCK=on needs TALVO_SANDBOX=on/,
    );
    // A value other than the expected word raises an error here and is not quietly read as off.
    expect(() => settingsFromEnv({ TALVO_SANDBOX: 'on', TALVO_SANDBOX_CLOCK: 'yes' })).toThrow(SettingError);
    expect(settingsFromEnv({ TALVO_SANDBOX: 'on' }).options.sandboxClock).toBeUndefined();
    expect(settingsFromEnv({ TALVO_SANDBOX: 'on', TALVO_SANDBOX_CLOCK: 'on' }).options.sandboxClock).toBeInstanceOf(SandboxClock);
    // Given in code without the sandbox, the service still refuses to start.
    await expect(
      buildApp({ db: ':memory:', logger: false, smsWebhookUrl: 'https://sms.example/hook', sandboxClock: new SandboxClock() }),
    ).rejects.toThrow(SettingError);
  });

  it('is not there unless asked for', async () => {
    app = await testApp();
    expect((await advance(60_000)).statusCode).toBe(404);
  });

  it('moves the service past the per-number limit and takes only a forward step of at most a day', async () => {
    // The clock calls this function for its base time, so raising the variable lets time pass
    // without waiting.
    let real = Date.parse('2026-06-01T08:00:00.000Z');
    app = await testApp({ sandboxClock: new SandboxClock(() => real) });
    expect((await sendCode()).statusCode).toBe(200);
    real += 1000;
    expect((await sendCode()).statusCode).toBe(429);
    // Covers zero, backward, fractional, one past the maximum, numeric text and null; the text is
    // refused, not converted.
    for (const bad of [0, -1, 1.5, MAX_CLOCK_STEP_MS + 1, '60000', null]) expect((await advance(bad)).statusCode, String(bad)).toBe(400);
    const moved = await advance(60_000);
    expect(moved.statusCode).toBe(200);
    // An exact match also shows that the refused steps moved nothing: the time is 08:01:01, one
    // second plus one minute after the first code.
    expect(moved.json().data.now).toBe(real + 60_000);
    expect((await sendCode()).statusCode).toBe(200);
  });
});
