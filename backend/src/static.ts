/**
 * Serves the app's web export from a directory read on every request, with the SPA fallback:
 * brotli or gzip by Accept-Encoding (precompressed siblings `name.br`/`name.gz` from the build,
 * else compressed once and kept in memory), content-hashed files cached for a year, everything
 * else revalidated through its ETag. Symbolic links below the directory are never followed.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { messagePage } from './pages';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
};

/** Types that shrink under brotli and gzip; images, sounds and WOFF fonts are compressed already. */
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

/**
 * The web app's pages: scripts only from this origin, no framing. Styles allow inline rules
 * because the toolkit and the font loader inject style elements at run time.
 */
export const WEB_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Expo's export names bundles `name-<hash>.js` and assets `name.<hash>.ext` (md5, 32 hex). */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

type Encoding = 'br' | 'gzip';
const SIBLING: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * The file for a URL path below root, `null` when there is none, or 'refused' when the way to
 * it passes a symbolic link (which may lead anywhere, so it is never followed).
 */
function fileIn(root: string, urlPath: string): string | 'refused' | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  let at = root;
  for (const part of path.relative(root, file).split(path.sep).filter(Boolean)) {
    at = path.join(at, part);
    const stat = lstat(at);
    if (!stat) return null;
    if (stat.isSymbolicLink()) return 'refused';
  }
  const stat = lstat(file);
  if (stat?.isFile()) return file;
  if (!stat?.isDirectory()) return null;
  const index = path.join(file, 'index.html');
  const indexStat = lstat(index);
  if (indexStat?.isSymbolicLink()) return 'refused';
  return indexStat?.isFile() ? index : null;
}

function lstat(file: string): fs.Stats | null {
  try {
    return fs.lstatSync(file);
  } catch {
    return null;
  }
}

/** The encodings the client accepts, best first, from its Accept-Encoding header. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const item of text.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weights: Record<Encoding, number> = {
    br: q.get('br') ?? q.get('*') ?? 0,
    gzip: q.get('gzip') ?? q.get('x-gzip') ?? q.get('*') ?? 0,
  };
  // Brotli first when both weigh the same; the sort is stable.
  return (['br', 'gzip'] as const)
    .filter((e) => weights[e] > 0)
    .sort((a, b) => weights[b] - weights[a]);
}

type Body =
  | { kind: 'file'; file: string; size: number; etag: string; mtime: Date }
  | { kind: 'buffer'; data: Buffer; etag: string; mtime: Date };

function tag(stat: fs.Stats, suffix = ''): string {
  return `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${suffix}"`;
}

// Files compressed on request, when the build left no sibling; bounded, oldest dropped first.
const MEMORY_LIMIT = 64 * 1024 * 1024;
const MEMORY_FILE_LIMIT = 16 * 1024 * 1024;
const memory = new Map<string, { stamp: string; data: Buffer }>();
let memoryBytes = 0;

function compressed(file: string, stat: fs.Stats, encoding: Encoding): Body | null {
  const sibling = `${file}${SIBLING[encoding]}`;
  const siblingStat = lstat(sibling);
  if (siblingStat?.isFile() && siblingStat.mtimeMs >= stat.mtimeMs) {
    return {
      kind: 'file',
      file: sibling,
      size: siblingStat.size,
      etag: tag(siblingStat, `-${encoding}`),
      mtime: stat.mtime,
    };
  }
  if (stat.size > MEMORY_FILE_LIMIT) return null;
  const key = `${encoding}:${file}`;
  const stamp = tag(stat);
  let entry = memory.get(key);
  if (entry?.stamp !== stamp) {
    if (entry) {
      memory.delete(key);
      memoryBytes -= entry.data.length;
    }
    const raw = fs.readFileSync(file);
    const data =
      encoding === 'br'
        ? zlib.brotliCompressSync(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : zlib.gzipSync(raw, { level: 6 });
    entry = { stamp, data };
    memory.set(key, entry);
    memoryBytes += data.length;
    for (const [oldKey, old] of memory) {
      if (memoryBytes <= MEMORY_LIMIT) break;
      memory.delete(oldKey);
      memoryBytes -= old.data.length;
    }
  } else {
    // Most recently used last.
    memory.delete(key);
    memory.set(key, entry);
  }
  return {
    kind: 'buffer',
    data: entry.data,
    etag: `${stamp.slice(0, -1)}-${encoding}m"`,
    mtime: stat.mtime,
  };
}

/** True when an If-None-Match header names the current representation (weak comparison). */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

function notModifiedSince(header: string | undefined, mtime: Date): boolean {
  if (!header) return false;
  const since = Date.parse(header);
  return Number.isFinite(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}

export function serveStatic(
  webDir: string | null,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): void {
  const method = req.method ?? 'GET';
  const headers: Record<string, string> = { ...WEB_SECURITY_HEADERS };
  if (method !== 'GET' && method !== 'HEAD') {
    res.writeHead(405, { ...headers, Allow: 'GET, HEAD', 'Content-Length': '0' });
    res.end();
    return;
  }
  const root = webDir ? path.resolve(webDir) : null;
  let file = root ? fileIn(root, url.pathname) : null;
  if (file === null && root && !path.extname(url.pathname)) {
    const index = fileIn(root, '/index.html');
    if (index !== 'refused') file = index; // client-side routes
  }
  if (!file || file === 'refused') {
    const page = messagePage(
      'Pagina non trovata',
      root && lstat(path.join(root, 'index.html'))?.isFile()
        ? 'Questa pagina non esiste.'
        : 'L’app web non è ancora pronta su questo server.',
    );
    res.writeHead(404, {
      ...headers,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(page),
      'Cache-Control': REVALIDATE,
    });
    res.end(method === 'HEAD' ? undefined : page);
    return;
  }

  const stat = fs.statSync(file);
  const ext = path.extname(file).toLowerCase();
  headers['Content-Type'] = TYPES[ext] ?? 'application/octet-stream';
  headers['Cache-Control'] = HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : REVALIDATE;

  let body: Body | null = null;
  if (COMPRESSIBLE.has(ext)) {
    headers.Vary = 'Accept-Encoding';
    for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
      body = compressed(file, stat, encoding);
      if (body) {
        headers['Content-Encoding'] = encoding;
        break;
      }
    }
  }
  body ??= { kind: 'file', file, size: stat.size, etag: tag(stat), mtime: stat.mtime };
  headers.ETag = body.etag;
  headers['Last-Modified'] = body.mtime.toUTCString();

  const ifNoneMatch = req.headers['if-none-match'];
  if (
    ifNoneMatch !== undefined
      ? etagMatches(ifNoneMatch, body.etag)
      : notModifiedSince(req.headers['if-modified-since'], body.mtime)
  ) {
    delete headers['Content-Type'];
    delete headers['Content-Encoding'];
    res.writeHead(304, headers);
    res.end();
    return;
  }

  const size = body.kind === 'file' ? body.size : body.data.length;
  res.writeHead(200, { ...headers, 'Content-Length': String(size) });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  if (body.kind === 'buffer') {
    res.end(body.data);
    return;
  }
  fs.createReadStream(body.file)
    .on('error', () => res.destroy())
    .pipe(res);
}
