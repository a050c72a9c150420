// Shared helpers of the browser tests: Debian's Chromium through playwright-core, and a
// small static server for web exports.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export type TestBrowser = { browser: Browser; context: BrowserContext; close(): Promise<void> };

/** Headless Chromium with one context that accepts the local backend's self-signed certificate. */
export async function launchBrowser(): Promise<TestBrowser> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  const context = await browser.newContext({ ignoreHTTPSErrors: true, locale: 'it-IT' });
  return {
    browser,
    context,
    // Closing the context may fail, for instance when the browser has already gone; that error is
    // dropped so that the browser is still closed.
    close: async () => {
      await context.close().catch(() => {});
      await browser.close();
    },
  };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
};

/**
 * A missing path makes stat throw, which counts as no, just like a directory.
 */
async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves dir on 127.0.0.1 at a free port; paths that name no file get index.html, as a
 * single-page app expects.
 */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let pathname: string;
    try {
      // The query string is dropped here. A malformed escape such as /%zz makes the decoding
      // throw, hence the 400.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const candidate = normalize(join(root, pathname));
    // An encoded slash survives URL parsing: with root /srv/web, /..%2fweb-old/a.js becomes
    // /srv/web-old/a.js. The separator matters, since that path does start with /srv/web.
    const inside = candidate === root || candidate.startsWith(root + sep);
    // The request for / names the root directory, not a file, so it gets index.html too.
    const file = inside && (await isFile(candidate)) ? candidate : join(root, 'index.html');
    // Fails only when the fallback index.html is itself missing; an unknown path alone gives no
    // 404.
    if (!(await isFile(file))) {
      res.writeHead(404).end();
      return;
    }
    // The type follows the file actually sent, so a missing /a.png that falls back is labelled as
    // HTML.
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free one, which address() can report only once the server
  // listens.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((closed) => {
        // Connections the browser keeps open would otherwise hold back the callback of close.
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}
