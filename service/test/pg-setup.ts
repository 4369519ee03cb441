import pg from 'pg';

/** Before the PostgreSQL run: the schemas an earlier run left behind are dropped. */
export default async function setup(): Promise<void> {
  const url = process.env.TALVO_TEST_DATABASE_URL;
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE 't\\_%' OR nspname LIKE 'multi\\_%'",
    );
    for (const { name } of rows) await client.query(`DROP SCHEMA "${name}" CASCADE`);
  } finally {
    await client.end();
  }
}
