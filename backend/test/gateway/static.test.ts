// The web export as the backend serves it: compression by Accept-Encoding, cache lifetimes,
// ETag revalidation, the page security headers, and symbolic links that are never followed.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { acceptedEncodings } from '../../src/static';
import { freshDatabase, seededDataDir, startFixtureServer, type FixtureServer } from './helpers';

/**
 * Headers are flattened to one string per name, and the body stays as raw bytes, still compressed
 * if it was sent so.
 */
type Reply = { status: number; headers: Record<string, string>; body: Buffer };

/** A raw GET (no automatic decompression), so the bytes on the wire can be checked. */
function get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const flat: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) {
            // Node gives some repeated headers as arrays; they are joined with commas, and
            // undefined values are left out.
            if (v !== undefined) flat[k] = Array.isArray(v) ? v.join(', ') : v;
          }
          resolve({ status: res.statusCode ?? 0, headers: flat, body: Buffer.concat(chunks) });
        });
      })
      .on('error', reject);
  });
}

/**
 * Undoes the encoding the reply declares. An unknown encoding falls through and would fail the
 * text comparison.
 */
function decoded(reply: Reply): string {
  const enc = reply.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(reply.body).toString();
  if (enc === 'gzip') return zlib.gunzipSync(reply.body).toString();
  return reply.body.toString();
}

/**
 * The 32 hexadecimal digits in the name mark the file as hashed, and the tests expect such files
 * to be cached for a year.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * About 10,000 repetitive characters, so compression has plenty to gain.
 */
const SCRIPT = `console.log(${JSON.stringify('VESK '.repeat(2000))});`;
const IMAGE = 'assets/splash.8f1d6b4beb10716a6f02a3c4b1477640.webp';

describe('the web export as served', () => {
  let server: FixtureServer;
  let dataDir: string;
  let webDir: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;

  before(async () => {
    dataDir = seededDataDir();
    webDir = path.join(dataDir, 'web');
    fs.mkdirSync(path.join(webDir, path.dirname(BUNDLE)), { recursive: true });
    fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<!doctype html><title>VESK</title><script src="/${BUNDLE}" defer></script>`,
    );
    fs.writeFileSync(path.join(webDir, BUNDLE), SCRIPT);
    // The build's brotli sibling, told apart from an on-request compression by its content.
    fs.writeFileSync(
      path.join(webDir, `${BUNDLE}.br`),
      zlib.brotliCompressSync(Buffer.from(`${SCRIPT}//built`)),
    );
    // Byte 7 is valid single-byte text, so the image can be compared as a string without loss.
    fs.writeFileSync(path.join(webDir, IMAGE), Buffer.alloc(4096, 7));
    fs.writeFileSync(path.join(webDir, 'metadata.json'), JSON.stringify({ v: 'x'.repeat(3000) }));
    database = await freshDatabase();
    server = await startFixtureServer({ dataDir, webDir, databaseUrl: database?.url ?? null });
  });
  after(async () => {
    await server?.close();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('compresses by Accept-Encoding and caches hashed files for a year', async () => {
    // A case without `accept` sends no such header, and one without `encoding` requires that the
    // reply has none. The `//built` suffix exists only in the prepared copy, so it proves which
    // source was sent. `br;q=0` forbids brotli, hence gzip from the plain script.
    const cases: {
      name: string;
      path: string;
      accept?: string;
      encoding?: string;
      body: string | RegExp;
      cache: string;
    }[] = [
      {
        name: 'bundle, brotli from the build',
        path: BUNDLE,
        accept: 'gzip, deflate, br',
        encoding: 'br',
        body: `${SCRIPT}//built`,
        cache: 'public, max-age=31536000, immutable',
      },
      {
        name: 'bundle, gzip when brotli is not accepted',
        path: BUNDLE,
        accept: 'gzip;q=1.0, br;q=0',
        encoding: 'gzip',
        body: SCRIPT,
        cache: 'public, max-age=31536000, immutable',
      },
      {
        name: 'bundle, plain without Accept-Encoding',
        path: BUNDLE,
        body: SCRIPT,
        cache: 'public, max-age=31536000, immutable',
      },
      {
        name: 'bundle, plain when only identity is accepted',
        path: BUNDLE,
        accept: 'identity, *;q=0',
        body: SCRIPT,
        cache: 'public, max-age=31536000, immutable',
      },
      {
        name: 'page, brotli made on request, revalidated',
        path: '',
        accept: 'br',
        encoding: 'br',
        body: /<title>VESK<\/title>/,
        cache: 'no-cache',
      },
      {
        name: 'client-side route, the page',
        path: 'campagne/abc',
        accept: 'gzip',
        encoding: 'gzip',
        body: /<title>VESK<\/title>/,
        cache: 'no-cache',
      },
      {
        name: 'unhashed data file, revalidated',
        path: 'metadata.json',
        accept: 'br',
        encoding: 'br',
        body: /xxxx/,
        cache: 'no-cache',
      },
      {
        name: 'image, never recompressed',
        path: IMAGE,
        accept: 'br, gzip',
        body: Buffer.alloc(4096, 7).toString(),
        cache: 'public, max-age=31536000, immutable',
      },
    ];
    for (const c of cases) {
      const reply = await get(
        `${server.url}/${c.path}`,
        c.accept ? { 'Accept-Encoding': c.accept } : {},
      );
      assert.equal(reply.status, 200, c.name);
      assert.equal(reply.headers['content-encoding'], c.encoding, c.name);
      assert.equal(reply.headers['cache-control'], c.cache, c.name);
      // The length must be that of the compressed bytes sent, not of the file.
      assert.equal(Number(reply.headers['content-length']), reply.body.length, c.name);
      if (typeof c.body === 'string') assert.equal(decoded(reply), c.body, c.name);
      else assert.match(decoded(reply), c.body, c.name);
      // Text files vary by encoding even when sent plain, so a cache does not hand a compressed
      // copy to a client that cannot read it.
      if (!c.path.endsWith('.webp')) assert.equal(reply.headers.vary, 'Accept-Encoding', c.name);
    }
  });

  test('answers 304 to its own ETag, per encoding, until the file changes', async () => {
    const first = await get(`${server.url}/metadata.json`, { 'Accept-Encoding': 'br' });
    const etag = first.headers.etag;
    // The pattern begins at the quote, so a weak tag with a `W/` prefix fails.
    assert.match(etag, /^"[^"]+"$/);

    // The header may list several tags; one match is enough for a 304, whatever its position.
    const again = await get(`${server.url}/metadata.json`, {
      'Accept-Encoding': 'br',
      'If-None-Match': `"other", ${etag}`,
    });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal(again.headers.etag, etag);
    assert.equal(again.headers['cache-control'], 'no-cache');

    // The tag belongs to the brotli bytes, so it must not validate the gzip form of the same file.
    const otherEncoding = await get(`${server.url}/metadata.json`, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': etag,
    });
    assert.equal(otherEncoding.status, 200, 'the gzip body is another representation');
    assert.notEqual(otherEncoding.headers.etag, etag);

    const file = path.join(webDir, 'metadata.json');
    // The new content has the same length as the old, so size alone cannot reveal the change.
    fs.writeFileSync(file, JSON.stringify({ v: 'y'.repeat(3000) }));
    // Moving the modification time five seconds ahead makes it differ even if both writes fall
    // within one clock tick.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    const changed = await get(`${server.url}/metadata.json`, {
      'Accept-Encoding': 'br',
      'If-None-Match': etag,
    });
    assert.equal(changed.status, 200);
    assert.match(decoded(changed), /yyyy/);
    assert.notEqual(changed.headers.etag, etag);
  });

  test('pages carry the content security policy and refuse to be framed', async () => {
    // Covers the page, a client-side route, a script and a 404, so error replies need the headers
    // too.
    for (const p of ['', 'campagne/abc', BUNDLE, 'missing.js']) {
      const reply = await get(`${server.url}/${p}`);
      const csp = reply.headers['content-security-policy'] ?? '';
      assert.match(csp, /frame-ancestors 'none'/, p);
      // Nothing may follow `'self'` in this directive, so adding another source such as
      // `'unsafe-inline'` would fail.
      assert.match(csp, /script-src 'self'(;|$)/, p);
      assert.match(csp, /connect-src 'self'/, p);
      assert.equal(reply.headers['x-frame-options'], 'DENY', p);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', p);
    }
  });

  test('never follows a symbolic link, inside or out of the web directory', async () => {
    const outside = path.join(dataDir, 'secret.txt');
    fs.writeFileSync(outside, 'not for the web');
    fs.mkdirSync(path.join(dataDir, 'private'));
    fs.writeFileSync(path.join(dataDir, 'private', 'keys.txt'), 'not for the web');
    // Four kinds of link: to a file outside, to a directory outside, to a file inside the web
    // directory, and to the parent directory.
    fs.symlinkSync(outside, path.join(webDir, 'secret.txt'));
    fs.symlinkSync(path.join(dataDir, 'private'), path.join(webDir, 'private'));
    fs.symlinkSync(path.join(webDir, BUNDLE), path.join(webDir, 'alias.js'));
    fs.symlinkSync(dataDir, path.join(webDir, 'up'));

    for (const p of [
      'secret.txt',
      'private/keys.txt',
      'alias.js',
      'up/secret.txt',
      'up',
      'private',
    ]) {
      const reply = await get(`${server.url}/${p}`);
      // `alias.js` points to a file that is served under its own name, yet the link is refused.
      // `up` and `private` have no extension but must not fall back to the page either.
      assert.equal(reply.status, 404, p);
      assert.doesNotMatch(reply.body.toString(), /not for the web|console\.log/, p);
    }
    // A directory's page that is itself a link is refused too.
    fs.mkdirSync(path.join(webDir, 'docs'));
    fs.symlinkSync(outside, path.join(webDir, 'docs', 'index.html'));
    const reply = await get(`${server.url}/docs`);
    assert.equal(reply.status, 404);
    assert.doesNotMatch(reply.body.toString(), /not for the web/);
  });
});

describe('a finished web export as served', () => {
  let server: FixtureServer;
  let dataDir: string;
  let webDir: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  // Starts with a slash because the page uses it as a URL; `path.join` still places it under the
  // web directory.
  const picture = '/assets/assets/cards/splash/card_splash.8f1d6b4beb10716a6f02a3c4b1477640.webp';

  before(async () => {
    dataDir = seededDataDir();
    webDir = path.join(dataDir, 'web');
    fs.mkdirSync(path.join(webDir, path.dirname(BUNDLE)), { recursive: true });
    fs.mkdirSync(path.join(webDir, path.dirname(picture)), { recursive: true });
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<!doctype html><html><head><title>VESK</title></head><body>` +
        `<noscript>${'Per usare VESK abilita JavaScript. '.repeat(30)}</noscript><div id="root">` +
        `<div class="boot-splash-card"></div></div><script src="/${BUNDLE}" defer></script></body></html>`,
    );
    fs.writeFileSync(path.join(webDir, BUNDLE), SCRIPT);
    fs.writeFileSync(path.join(webDir, picture), Buffer.alloc(2048, 3));
    const { finishWebExport } = await import('../../../scripts/web-postbuild.mjs');
    // Runs after the page, script and picture are in place, since it works on those files, and
    // before the server starts.
    await finishWebExport(webDir);
    database = await freshDatabase();
    server = await startFixtureServer({ dataDir, webDir, databaseUrl: database?.url ?? null });
  });
  after(async () => {
    await server?.close();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('the page shows and preloads the splash picture; the build’s compressed copies are sent', async () => {
    const page = await get(`${server.url}/`, { 'Accept-Encoding': 'br' });
    const html = decoded(page);
    assert.ok(html.includes(`<link rel="preload" as="image" href="${picture}"`), html);
    // The source page had this element without a style, so the attribute comes from the finishing
    // step.
    assert.ok(html.includes(`class="boot-splash-card" style="background-image: url(${picture})"`));
    // The suffix inside the tag names the encoding of the copy that was sent.
    assert.equal(page.headers.etag.endsWith('-br"'), true, 'the page from its brotli copy');

    for (const [accept, encoding] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const reply = await get(`${server.url}/${BUNDLE}`, { 'Accept-Encoding': accept });
      assert.equal(reply.headers['content-encoding'], encoding);
      assert.equal(decoded(reply), SCRIPT);
      assert.ok(reply.headers.etag.endsWith(`-${encoding}"`), 'from the copy the build wrote');
    }
    // The script gets compressed siblings, while no brotli copy may appear beside the picture.
    assert.equal(
      fs.existsSync(path.join(webDir, `${picture}.br`)),
      false,
      'pictures stay as they are',
    );
  });
});

describe('Accept-Encoding', () => {
  test('orders the accepted encodings by weight, brotli first on a tie', () => {
    // Only brotli and gzip are ever returned; deflate, zstd and identity are dropped. An explicit
    // `br;q=0` overrides the wildcard, leaving gzip. In the last case gzip has the default weight
    // 1 and so precedes brotli at 0.8, with letter case and spaces ignored.
    const cases: [string | undefined, string[]][] = [
      [undefined, []],
      ['', []],
      ['gzip, deflate, br, zstd', ['br', 'gzip']],
      ['gzip;q=1, br;q=0.5', ['gzip', 'br']],
      ['br;q=0, gzip', ['gzip']],
      ['*', ['br', 'gzip']],
      ['*;q=0.2, br;q=0', ['gzip']],
      ['identity', []],
      ['x-gzip', ['gzip']],
      ['BR; Q=0.8 , GZip', ['gzip', 'br']],
    ];
    for (const [header, expected] of cases) {
      assert.deepEqual(acceptedEncodings(header), expected, String(header));
    }
  });
});
