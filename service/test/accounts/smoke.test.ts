/*
 * Shows in two calls that a newly built service is usable: the seeded demo learner can sign in and
 * read the profile, and a made-up token is turned away. Each test has its own app, closed
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, signIn, testApp } from '../helpers.js';

describe('service start', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testApp();
  });
  afterEach(() => app.close());

  it('seeds the demo learner, who signs in and reads the profile', async () => {
    const token = await signIn(app, 'demo');
    // The app sends its JSON content type on every GET too, without a body.
    const res = await app.inject({
      method: 'GET',
      url: '/api/v1/public/profile/view',
      headers: { ...bearer(token), 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.customer).toMatchObject({ username: 'demo', cellphone: '09120000001', coins: 200 });
    expect(res.json().data.customer.level.level).toBe(3);
  });

  it('refuses a call without a valid token with 401', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/v1/public/profile/view',
      headers: { ...bearer('x'.repeat(43)), 'accept-language': 'en' },
    });
    // The token has a plausible form but was never issued. English is requested because the
    // message is compared word for word.
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'unauthorized' });
  });
});
