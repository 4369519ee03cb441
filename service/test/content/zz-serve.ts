/*
 * Starts the app on loopback port 18931 with a temporary database.
 */
import { buildApp } from '../../src/app.ts';
const app = await buildApp({ db: '/tmp/s2run/t.db', scryptN: 2 ** 10, logger: false, uploadDir: '/tmp/s2run/up' });
await app.listen({ port: 18931, host: '127.0.0.1' });
console.log('listening');
