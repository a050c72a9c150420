// Finishes a web export: the page's own splash (public/index.html) gets its picture, asked for at
// once beside the scripts, and every compressible file gets brotli and gzip siblings (name.br,
// name.gz), which the backend's static server sends to clients that accept them.
import { readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wav',
  '.wasm',
]);
const MIN_SIZE = 512;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the compressed siblings; a sibling that would not be smaller is left out. */
export async function precompress(outDir) {
  const jobs = [];
  for await (const file of files(outDir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    jobs.push(
      (async () => {
        const raw = await readFile(file);
        const variants = [
          [
            `${file}.br`,
            () =>
              brotli(raw, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
                },
              }),
          ],
          [`${file}.gz`, () => gzip(raw, { level: 9 })],
        ];
        for (const [target, compress] of variants) {
          const packed = raw.length >= MIN_SIZE ? await compress() : null;
          if (packed && packed.length < raw.length) await writeFile(target, packed);
          else await unlink(target).catch(() => {});
        }
      })(),
    );
  }
  await Promise.all(jobs);
}

const SPLASH_PICTURE = /(^|\/)card_splash\.[0-9a-f]+\.webp$/;

/** Puts the splash picture into index.html's own splash, preloaded so it loads beside the scripts. */
export async function preloadSplash(outDir) {
  let picture = null;
  for await (const file of files(outDir)) {
    const url = `/${relative(outDir, file).split(sep).join('/')}`;
    if (SPLASH_PICTURE.test(url)) picture = url;
  }
  if (!picture) return;
  const indexFile = join(outDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  if (html.includes(picture)) return;
  const link = `<link rel="preload" as="image" href="${picture}" fetchpriority="high">`;
  const card = `<div class="boot-splash-card" style="background-image: url(${picture})">`;
  await writeFile(
    indexFile,
    html.replace('</head>', `${link}</head>`).replace('<div class="boot-splash-card">', card),
  );
}

export async function finishWebExport(outDir) {
  await preloadSplash(outDir);
  await precompress(outDir);
}
