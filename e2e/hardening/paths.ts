import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Ports and files shared by the hardening config, its service supervisor and the tests. */
export function hardeningPaths() {
  const port = Number(process.env.HARDENING_PORT ?? 8282);
  const dir = join(tmpdir(), `talvo-hardening-${port}`);
  return {
    port,
    controlPort: port + 1,
    /** A second origin for look-alike pages. */
    otherPort: port + 2,
    dir,
    log: join(dir, 'service.log'),
  };
}
