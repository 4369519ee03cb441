import { buildApp } from './app.js';
import { optionsFromEnv } from './lib/config.js';

const options = optionsFromEnv();
const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || 'localhost';

const app = await buildApp(options);
await app.listen({ port, host });

const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
const demoPassword = process.env.TALVO_DEMO_PASSWORD || 'demo1234';
const lines = [
  '',
  `Talvo is running at http://${shown}:${port}/`,
  `  demo learner: user name "demo", password "${demoPassword}", mobile 09120000001`,
];
if (options.sandbox) {
  lines.push(
    '  sandbox on: SMS codes appear in this log and at',
    `  http://${shown}:${port}/sandbox/sms?cellphone=<number or user name>`,
  );
} else {
  lines.push('  sandbox off (TALVO_SANDBOX): no SMS codes are shown anywhere');
}
console.log(lines.join('\n') + '\n');

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
