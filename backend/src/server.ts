/**
 * The local backend: one https server on 127.0.0.1 speaking the auth (/auth/v1), REST and RPC
 * (/rest/v1) and realtime (/realtime/v1/websocket) protocols over the database harness, and
 * serving the app's web export on the same origin.
 */
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import { handleAuth } from './auth';
import type { Gateway } from './context';
import { openDatabase, type Database } from './db';
import { send } from './http';
import { acquireDirLock, type DirLock } from './lock';
import { resolveLimits, RateLimiter, type LimitsInput } from './limits';
import { Outbox } from './mail';
import { restrictDataDir } from './perms';
import { RealtimeHub } from './realtime/hub';
import { Catalog } from './rest/catalog';
import { handleRest } from './rest/handler';
import { loadOrCreateKeys, loadOrCreateTls } from './secrets';
import { serveStatic } from './static';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export interface ServerOptions {
  dataDir: string;
  port?: number;
  host?: string;
  webDir?: string | null;
  databaseUrl?: string | null;
  requireEmailConfirmation?: boolean;
  log?: (line: string) => void;
  /** Statements run as the owner after the migrations, before the schema is read (test fixtures). */
  setupSql?: string[];
  /** Bounds over the defaults and the environment (see limits.ts). */
  limits?: LimitsInput;
}

export interface RunningServer {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  caCertPath: string;
  dataDir: string;
  /** The database handle, for tools and tests running in the same process. */
  db: Database;
  close(): Promise<void>;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const dataDir = path.resolve(opts.dataDir);
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log ?? ((line: string) => console.log(line));
  const limits = resolveLimits(opts.limits);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  restrictDataDir(dataDir);

  // The data directory is exclusive in both modes; with PGlite the database takes the lock.
  let lock: DirLock | null = null;
  let db: Database;
  if (opts.databaseUrl) {
    lock = await acquireDirLock(dataDir);
    try {
      db = await openDatabase({ databaseUrl: opts.databaseUrl });
    } catch (err) {
      lock.release();
      throw err;
    }
  } else {
    db = await openDatabase({ dataDir: path.join(dataDir, 'db') });
  }

  const cleanup: (() => Promise<void> | void)[] = [() => db.close(), () => lock?.release()];
  const closeAll = async () => {
    for (const fn of cleanup.splice(0).reverse())
      await Promise.resolve(fn()).catch(() => undefined);
  };

  try {
    const keys = loadOrCreateKeys(dataDir);
    const tls = loadOrCreateTls(dataDir);
    restrictDataDir(dataDir);
    if (opts.setupSql) {
      const setup = opts.setupSql;
      await db.asOwner(async (tx) => {
        for (const statement of setup) await tx.query(statement);
      });
    }
    const catalog = new Catalog(db);
    await catalog.load();

    let hub: RealtimeHub | null = null;
    const gw: Gateway = {
      db,
      keys,
      url: '',
      outbox: new Outbox(path.join(dataDir, 'outbox'), log),
      requireEmailConfirmation: opts.requireEmailConfirmation ?? false,
      log,
      afterWrite: () => hub?.wake(),
      limits,
      limiter: new RateLimiter(limits.rates),
    };
    hub = new RealtimeHub(gw, catalog);

    const serverOptions = {
      cert: tls.cert,
      key: tls.key,
      handshakeTimeout: limits.handshakeTimeoutMs,
    };
    const server = https.createServer(serverOptions, (req, res) => {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'https://localhost');
      } catch {
        return send(res, 400, JSON.stringify({ message: 'Bad request' }));
      }
      const p = url.pathname;
      if (req.method === 'OPTIONS') return send(res, 204, null);
      const route = async () => {
        if (p.startsWith('/auth/v1/'))
          return handleAuth(gw, req, res, url, p.slice('/auth/v1'.length));
        if (p === '/rest/v1' || p.startsWith('/rest/v1/'))
          return handleRest(gw, catalog, req, res, url, p.slice('/rest/v1'.length));
        if (p.startsWith('/realtime/v1/'))
          return send(res, 426, JSON.stringify({ message: 'Upgrade Required' }));
        return serveStatic(opts.webDir ?? null, req, res, url);
      };
      route().catch((err: Error) => {
        log(`request ${req.method} ${p} failed: ${err.message}`);
        if (!res.headersSent) send(res, 500, JSON.stringify({ message: 'Unexpected failure' }));
        else res.destroy();
      });
    });
    server.maxConnections = limits.maxConnections;
    // Each client address holds at most its share of the connections.
    const perAddress = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const share = LOOPBACK.has(address)
        ? limits.connectionsPerLoopback
        : limits.connectionsPerAddress;
      const held = perAddress.get(address) ?? 0;
      if (held >= share) {
        socket.destroy();
        return;
      }
      perAddress.set(address, held + 1);
      socket.once('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
    });
    server.headersTimeout = 30_000;
    server.requestTimeout = 60_000;
    server.on('upgrade', (req, socket, head) => {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'https://localhost');
      } catch {
        socket.destroy();
        return;
      }
      if (url.pathname !== '/realtime/v1/websocket') {
        socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        socket.destroy();
        return;
      }
      hub!.handleUpgrade(req, socket, head, url);
    });
    server.on('clientError', (_err, socket) => socket.destroy());

    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const port = (server.address() as AddressInfo).port;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    gw.url = `https://${shownHost}:${port}`;
    await hub.start();

    cleanup.push(async () => {
      await hub!.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });

    return {
      url: gw.url,
      anonKey: keys.anonKey,
      serviceRoleKey: keys.serviceRoleKey,
      caCertPath: tls.certPath,
      dataDir,
      db,
      close: closeAll,
    };
  } catch (err) {
    await closeAll();
    throw err;
  }
}
