import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { minifySync } from 'rolldown/utils';
import type { Plugin, ResolvedConfig } from 'vite';

/**
 * What each screen after the splash loads before it shows, as its route loader imports it: the page
 * asks for these files in its first wave (see first-screen.js). A name that no longer matches only
 * leaves a file to be found later, as before.
 */
export const FIRST_SCREEN_SOURCES = {
  splash: ['presentation/auth/views/splash_view', 'presentation/auth/controllers/splash_controller', 'data/repositories/session_check'],
  onboarding: ['presentation/auth/views/on_boarding_view', 'presentation/auth/controllers/on_boarding_controller', 'data/repositories/auth_repository_impl'],
  login: ['presentation/auth/views/login_view', 'presentation/auth/controllers/login_controller'],
  // A signed-in launch: the dashboard with its home tab, then what a launch address opens above it
  // (the address bar that follows it, the later screens' texts, the screen itself).
  dashboard: ['presentation/dashboard/binding', 'presentation/dashboard/views/dashboard_view', 'presentation/home/tab', 'presentation/home/views/home_view', 'presentation/home/controllers/home_controller', 'data/repositories/home_repository_impl'],
  podcasts: ['router/address_bar', 'core/language/language_fa_later', 'presentation/podcast/binding', 'presentation/podcast/views/podcasts_page', 'data/repositories/podcasts_repository_impl'],
  financial: ['router/address_bar', 'core/language/language_fa_later', 'presentation/financial/route_table', 'presentation/financial/views/financial_view', 'presentation/financial/controllers/financial_controller', 'data/repositories/financial_repository_impl'],
  lesson: ['router/address_bar', 'core/language/language_fa_later', 'presentation/home/views/lesson_view', 'presentation/home/lesson_binding'],
};
/**
 * Where the service writes slide 1's picture into the page it serves (app-static.ts), so a first
 * launch asks for it with the page. Built as "null": a page served as built behaves as without it.
 */
export const FIRST_SLIDE_SLOT = '<script type="application/json" id="first-slide">null</script>';
export type FirstScreenPlan = Record<keyof typeof FIRST_SCREEN_SOURCES, string[]>;
/**
 * The screens a launch address opens: their files are named in a file of their own, asked for by the
 * page only on such a launch, so the page every launch loads does not carry them.
 */
const LAUNCH_SCREENS = ['podcasts', 'financial', 'lesson'] as const;

/** The plan as the page carries it, and the launch screens' part as the file it names. */
export function splitPlan(plan: FirstScreenPlan, base = '/'): { page: Record<string, unknown>; launch: { fileName: string; source: string } } {
  const { podcasts, financial, lesson, ...page } = plan;
  const source = JSON.stringify({ podcasts, financial, lesson });
  const fileName = `assets/launch-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.json`;
  return { page: { ...page, launch: base + fileName }, launch: { fileName, source } };
}

/** The page's own start-up script as it goes into the page: minified, so the same source gives the same hash. */
export function firstScreenScript(): string {
  const source = readFileSync(new URL('./first-screen.js', import.meta.url), 'utf8');
  const { code, errors } = minifySync('first-screen.js', source, { compress: { target: 'es2017' }, mangle: true });
  if (errors.length) throw new Error(`first-screen.js: ${errors.map((e) => e.message).join('; ')}`);
  return code.trim();
}

/** The value a page policy names to allow one inline script. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

function matches(id: string, path: string): boolean {
  return id.replace(/\\/g, '/').replace(/\?.*$/, '').replace(/\.(tsx?|css)$/, '').endsWith(`/src/${path}`);
}

/** For each screen, its chunks and their static imports and styles, less what the page loads anyway. */
export function firstScreenPlan(bundle: OutputBundle, entry: OutputChunk, base = '/'): FirstScreenPlan {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set<string>();
  const walk = (c: OutputChunk, into: Set<string>) => {
    if (into.has(c.fileName)) return;
    into.add(c.fileName);
    for (const i of c.imports) {
      const next = byName.get(i);
      if (next) walk(next, into);
    }
  };
  walk(entry, loaded);
  const plan = {} as FirstScreenPlan;
  for (const [screen, sources] of Object.entries(FIRST_SCREEN_SOURCES) as Array<[keyof FirstScreenPlan, string[]]>) {
    const files = new Set<string>();
    for (const c of chunks) if (c.moduleIds.some((id) => sources.some((p) => matches(id, p)))) walk(c, files);
    const out: string[] = [];
    for (const name of files) {
      if (loaded.has(name)) continue;
      const c = byName.get(name)!;
      for (const css of c.viteMetadata?.importedCss ?? []) if (!out.includes(base + css)) out.push(base + css);
      out.push(base + name);
    }
    plan[screen] = out;
  }
  // What the splash loads, the later screens need not name again; nor what the dashboard loads, the
  // screens a launch address opens above it.
  for (const screen of ['onboarding', 'login', 'dashboard'] as const) plan[screen] = plan[screen].filter((f) => !plan.splash.includes(f));
  for (const screen of LAUNCH_SCREENS) plan[screen] = plan[screen].filter((f) => !plan.splash.includes(f) && !plan.dashboard.includes(f));
  return plan;
}

/** The shell's build steps of our own: the style sheet out of the first paint's way, compressed twins. */
export function shellPlugin(): Plugin {
  let config: ResolvedConfig;
  let launch: { fileName: string; source: string } | undefined;
  return {
    name: 'talvo-shell',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    // The page paints its splash from the inline styles; the app's style sheet goes to the end of
    // the body so it no longer holds the first paint, and is preloaded from the head so it does not
    // come late. Scripts still wait for it before they run.
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let out = html;
        // Right after the settings script: the page's start-up script and the files it may ask for.
        if (ctx.bundle && ctx.chunk) {
          const split = splitPlan(firstScreenPlan(ctx.bundle, ctx.chunk, config.base), config.base);
          launch = split.launch;
          const plan = JSON.stringify(split.page).replace(/</g, '\\u003c');
          // A function, so "$" in the script is never read as a replacement pattern.
          out = out.replace(
            /<script src="\/config\.js" defer><\/script>/,
            (settings) => `${settings}\n    <script type="application/json" id="first-screens">${plan}</script>\n    ${FIRST_SLIDE_SLOT}\n    <script>${firstScreenScript()}</script>`,
          );
        }
        // The page's comments are for its readers here, not bytes for every launch.
        out = out.replace(/[ \t]*<!--[\s\S]*?-->\n?/g, '');
        const links = out.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? [];
        if (links.length === 0) return out;
        for (const link of links) out = out.replace(link, '');
        // Asked for first all the same: the entry waits for it, and behind the first screen's other
        // files on a handful of connections it would come last.
        const preloads = links.map((l) => l.trim().replace('rel="stylesheet"', 'rel="preload" as="style"'));
        out = out.replace(/([ \t]*)(<script src="\/config\.js")/, (_m, indent: string, script: string) => `${indent}${preloads.join(`\n${indent}`)}\n${indent}${script}`);
        return out.replace('</body>', `  ${links.map((l) => l.trim()).join('\n    ')}\n  </body>`);
      },
    },
    writeBundle(options, bundle) {
      // Compressed twins of the text files, for a static server that sends them as they are.
      const outDir = options.dir ?? config.build.outDir;
      if (launch) writeFileSync(join(outDir, launch.fileName), launch.source);
      for (const fileName of [...Object.keys(bundle), ...(launch ? [launch.fileName] : [])]) {
        if (COMPRESSIBLE.test(fileName)) compressTwins(join(outDir, fileName));
      }
    },
    // The worker is written after the bundle, once its list of files is known; it gets twins too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const worker = join(config.build.outDir, 'sw.js');
        if (existsSync(worker)) compressTwins(worker);
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/;

function compressTwins(path: string): void {
  const bytes = readFileSync(path);
  if (bytes.length < 1024) return;
  writeFileSync(path + '.gz', gzipSync(bytes, { level: 9 }));
  writeFileSync(path + '.br', brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
}
