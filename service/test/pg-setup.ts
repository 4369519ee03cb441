/*
 * Prepares the PostgreSQL server for a whole test run and cleans it afterwards. Setup clears
 * leftovers first, then builds one template database for each sandbox mode by starting the app on
 * it once. The function it returns is the teardown and repeats the same cleanup.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { databaseNamed, databaseOf, TEMPLATE_SCRYPT_N, templateName } from './helpers.js';

/**
 * Closes the connection even when the work throws.
 */
async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** What earlier runs left behind: their schemas and their copies of the templates. */
async function dropLeftovers(client: pg.Client, url: string): Promise<void> {
  // An underscore in LIKE matches any character, so it is escaped; otherwise 't_%' would also
  // catch a schema such as "tools".
  const { rows } = await client.query<{ name: string }>(
    "SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE 't\\_%' OR nspname LIKE 'multi\\_%'",
  );
  for (const { name } of rows) await client.query(`DROP SCHEMA "${name}" CASCADE`);
  // For a database named app_test the patterns begin with app\_test\_, which leaves other
  // projects' databases alone.
  const own = databaseOf(url).replaceAll('_', '\\_');
  const dbs = await client.query<{ name: string }>(
    'SELECT datname AS name FROM pg_database WHERE datname LIKE $1 OR datname LIKE $2',
    [`${own}\\_c\\_%`, `${own}\\_tpl\\_%`],
  );
  for (const { name } of dbs.rows) {
    // PostgreSQL refuses to drop a database while it is marked as a template.
    await client.query(`ALTER DATABASE "${name}" IS_TEMPLATE false`);
    await client.query(`DROP DATABASE "${name}" WITH (FORCE)`);
  }
}

/**
 * Before the PostgreSQL run: leftovers dropped, then one database per sandbox mode migrated and seeded,
 * which every test copies instead of seeding its own. After the run: all of it dropped.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const url = process.env.TALVO_TEST_DATABASE_URL;
  // Without a database there is nothing to prepare, and teardown does nothing.
  if (!url) return async () => {};
  await withClient(url, async (client) => {
    await dropLeftovers(client, url);
    for (const sandbox of [true, false]) {
      const name = templateName(url, sandbox);
      await client.query(`CREATE DATABASE "${name}"`);
      const app = await buildApp({
        databaseUrl: databaseNamed(url, name),
        sandbox,
        scryptN: TEMPLATE_SCRYPT_N,
        logger: false,
        uploadStore: 'folder',
        uploadDir: mkdtempSync(join(tmpdir(), 'talvo-template-')),
        ...(sandbox ? {} : { smsSender: { send: async () => {} } }),
      });
      // Closed first, because PostgreSQL cannot copy a database that still has other connections.
      await app.close();
      await client.query(`ALTER DATABASE "${name}" IS_TEMPLATE true`);
    }
  });
  return () => withClient(url, (client) => dropLeftovers(client, url));
}
