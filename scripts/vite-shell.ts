import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** The shell's build steps of our own: the style sheet out of the first paint's way, compressed twins. */
export function shellPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'talvo-shell',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    // The page paints its splash from the inline styles; the app's style sheet goes to the end of
    // the body so it no longer holds the first paint. Scripts still wait for it before they run.
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = html.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? [];
        if (links.length === 0) return html;
        let out = html;
        for (const link of links) out = out.replace(link, '');
        return out.replace('</body>', `  ${links.map((l) => l.trim()).join('\n    ')}\n  </body>`);
      },
    },
    writeBundle(options, bundle) {
      // Compressed twins of the text files, for a static server that sends them as they are.
      const outDir = options.dir ?? config.build.outDir;
      for (const fileName of Object.keys(bundle)) {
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
