// Build steps of the browser programs: precompressed copies of every text file (the server
// sends them as they are to phones that accept brotli or gzip), and the service worker's
// list of the app's files.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The kinds of file worth compressing: text. Pictures and sounds are compressed already. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|map)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes NAME.br and NAME.gz beside every text file of the output, at the highest levels. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zelvano-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const body = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

/**
 * Names the service worker entry `sw.js` at the top of the output and writes into it the list
 * of the files it keeps (every built file and every public file, relative to the app), with
 * a version that changes whenever one of them does.
 */
export function serviceWorkerList(entryName: string, publicDir: string): Plugin {
  return {
    name: 'zelvano-service-worker',
    apply: 'build',
    // After the page itself is emitted, so that index.html is in the list.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const worker = Object.values(bundle).find(
        (item) => item.type === 'chunk' && item.isEntry && item.name === entryName,
      );
      if (!worker || worker.type !== 'chunk') return;
      const built = Object.values(bundle).filter((item) => item !== worker && !item.fileName.endsWith('.map'));
      const fromPublic = filesUnder(publicDir).map((f) => relative(publicDir, f).split(sep).join('/'));
      const files = [...built.map((item) => item.fileName), ...fromPublic].sort();
      const hash = createHash('sha256');
      for (const item of built) hash.update(item.fileName).update(item.type === 'chunk' ? item.code : item.source);
      for (const f of fromPublic) hash.update(f).update(readFileSync(join(publicDir, f)));
      const list = JSON.stringify({ version: hash.digest('hex').slice(0, 12), files });
      const placeholder = /(["'`])%PRECACHE%\1/;
      if (!placeholder.test(worker.code)) throw new Error('the service worker lost its file list placeholder');
      worker.code = worker.code.replace(placeholder, () => JSON.stringify(list));
    },
  };
}
