/*
 * Runs npm audit on the production dependencies and fails on high or critical advisories. The raw
 * output comes back whatever the exit status, the test parses it, and unreachable decides whether
 * it is a real report. A registry that cannot be reached skips the test instead of failing it.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

interface AuditReport {
  metadata?: { vulnerabilities?: Record<'info' | 'low' | 'moderate' | 'high' | 'critical' | 'total', number>; dependencies?: { prod?: number } };
  error?: { code?: string; summary?: string; detail?: string };
  message?: string;
  statusCode?: number;
}

/**
 * The promise resolves even when npm fails, so its output still reaches the caller. The 45-second
 * limit ends a hung npm before the test's own 60 seconds are up; output that is then empty or cut
 * off does not parse, and the test is skipped.
 */
function runAudit(): Promise<{ stdout: string; stderr: string; failure?: Error }> {
  return new Promise((done) => {
    // Exit status 1 only says that something was found; the JSON tells what.
    execFile('npm', ['audit', '--omit=dev', '--json'], { cwd: ROOT, timeout: 45_000, maxBuffer: 32 * 1024 * 1024 }, (failure, stdout, stderr) =>
      done({ stdout, stderr, failure: failure ?? undefined }),
    );
  });
}

/** Why the registry could not answer, when it could not; undefined for a real report. */
function unreachable(report: AuditReport | undefined, stderr: string): string | undefined {
  if (!report) return `no JSON from npm audit (${stderr.trim().split('\n').at(-1) ?? 'no output'})`;
  if (report.metadata?.vulnerabilities) return undefined;
  const code = report.error?.code ?? '';
  if (/^(ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENETUNREACH|EHOSTUNREACH|ENOAUDIT)$/.test(code)) return code;
  if (report.statusCode || /audit endpoint/.test(stderr)) return report.message ?? 'the audit endpoint returned an error';
  // An unlisted error code does not count as an outage: the test goes on, finds no vulnerability
  // counts and fails.
  return undefined;
}

describe('npm audit of the shipped dependencies', () => {
  it('finds no high or critical advisory', { timeout: 60_000 }, async (ctx) => {
    const { stdout, stderr } = await runAudit();
    let report: AuditReport | undefined;
    try {
      report = JSON.parse(stdout) as AuditReport;
    } catch {
      report = undefined;
    }
    const why = unreachable(report, stderr);
    if (why) {
      console.log(`npm audit --omit=dev: skipped, the registry's audit service is not reachable from here (${why})`);
      ctx.skip();
      return;
    }
    const v = report!.metadata!.vulnerabilities!;
    console.log(
      `npm audit --omit=dev: ${report!.metadata!.dependencies?.prod ?? '?'} production dependencies; ` +
        `critical ${v.critical}, high ${v.high}, moderate ${v.moderate}, low ${v.low}, info ${v.info}`,
    );
    expect(v.critical).toBe(0);
    expect(v.high).toBe(0);
  });
});
