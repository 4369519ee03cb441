import { buildApp } from './app.js';
import { SettingError, settingsFromEnv } from './lib/config.js';

let settings;
try {
  settings = settingsFromEnv();
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(`Talvo cannot start: ${error.message}`);
  process.exit(1);
}
const { options, port, host } = settings;

let app;
try {
  app = await buildApp(options);
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(`Talvo cannot start: ${error.message}`);
  process.exit(1);
}
await app.listen({ port, host });
const bound = app.server.address();
app.log.info({ engine: app.db.engine, port: typeof bound === 'object' && bound ? bound.port : port }, 'Talvo is ready');

const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
const lines = ['', `Talvo is running at http://${shown}:${port}/`];
if (options.sandbox) {
  // Only the published demo password is shown; one chosen through the environment stays out of the log.
  const password = process.env.TALVO_DEMO_PASSWORD ? '(TALVO_DEMO_PASSWORD)' : '"demo1234"';
  lines.push(
    `  sandbox on: demo learner "demo", password ${password}, mobile 09120000001`,
    '  SMS codes appear in this log and at',
    `  http://${shown}:${port}/sandbox/sms?cellphone=<number or user name>`,
  );
} else {
  lines.push('  sandbox off: codes go to the SMS webhook (TALVO_SMS_WEBHOOK_URL)');
}
console.log(lines.join('\n') + '\n');

// A stop signal: no new connections, the requests in flight are answered, then the database closes.
const SHUTDOWN_MS = 30_000;
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'Talvo is stopping: finishing the requests in flight');
    // A request that never ends must not keep the instance from stopping.
    setTimeout(() => process.exit(1), SHUTDOWN_MS).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
