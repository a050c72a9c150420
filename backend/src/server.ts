/**
 * The local backend: one https server (on 127.0.0.1, or on every address for play at the table)
 * speaking the auth (/auth/v1), REST and RPC (/rest/v1) and realtime (/realtime/v1/websocket)
 * protocols over the database harness, and serving the app's web export on the same origin.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import https, { type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import { handleAuth } from './auth';
import {
  addressBytes,
  certAddresses,
  certDer,
  fingerprint,
  isPermittedAddress,
  machineAddresses,
  normalizeAddress,
} from './cert';
import type { Gateway } from './context';
import { openDatabase, type Database } from './db';
import { send } from './http';
import { acquireDirLock, type DirLock } from './lock';
import { resolveLimits, RateLimiter, type LimitsInput } from './limits';
import { Outbox } from './mail';
import { makeDataDir, restrictDataDir } from './perms';
import { RealtimeHub } from './realtime/hub';
import { Catalog } from './rest/catalog';
import { handleRest } from './rest/handler';
import { certificatePage } from './pages';
import { loadOrCreateKeys, ServerTls } from './secrets';
import { serveStatic } from './static';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export interface ServerOptions {
  dataDir: string;
  port?: number;
  /** The address to listen on; "::" or "0.0.0.0" for every address of the machine. */
  host?: string;
  webDir?: string | null;
  /**
   * A non-empty URL selects an external database; null, undefined or an empty string opens the
   * embedded one inside dataDir.
   */
  databaseUrl?: string | null;
  requireEmailConfirmation?: boolean;
  log?: (line: string) => void;
  /** Statements run as the owner after the migrations, before the schema is read (test fixtures). */
  setupSql?: string[];
  /** Bounds over the defaults and the environment (see limits.ts). */
  limits?: LimitsInput;
}

export interface RunningServer {
  /** The local address (loopback when listening on every address). */
  url: string;
  /** Where other devices reach this server: one URL per network address, none on loopback. */
  networkUrls: string[];
  anonKey: string;
  serviceRoleKey: string;
  /** The local authority's certificate, which signs the server's. */
  caCertPath: string;
  certPath: string;
  dataDir: string;
  /** The database handle, for tools and tests running in the same process. */
  db: Database;
  /**
   * Can be called again: the first call empties the list of steps, so a later one has nothing left
   * to run.
   */
  close(): Promise<void>;
}

/**
 * Brings the parts up in dependency order: directory, database, secrets and certificate, schema
 * catalog, gateway and hub, then the listener. A failure inside the main try block runs the
 * registered cleanup and rethrows the original error.
 */
export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const dataDir = path.resolve(opts.dataDir);
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log ?? ((line: string) => console.log(line));
  const limits = resolveLimits(opts.limits);
  makeDataDir(dataDir);
  restrictDataDir(dataDir);

  // The data directory is exclusive in both modes; the embedded server's database takes the lock.
  let lock: DirLock | null = null;
  let db: Database;
  if (opts.databaseUrl) {
    lock = await acquireDirLock(dataDir);
    try {
      db = await openDatabase({ databaseUrl: opts.databaseUrl });
    } catch (err) {
      // The cleanup list does not exist yet, so a failed open has to give the lock back here.
      lock.release();
      throw err;
    }
  } else {
    db = await openDatabase({ dataDir, log });
  }

  // Steps run from last to first, so the network step pushed at the end of startup stops requests
  // before the database closes.
  const cleanup: (() => Promise<void> | void)[] = [() => db.close(), () => lock?.release()];
  const closeAll = async () => {
    // splice(0) takes the steps and empties the list in one move. A step whose promise rejects is
    // ignored, so the ones after it still run.
    for (const fn of cleanup.splice(0).reverse())
      await Promise.resolve(fn()).catch(() => undefined);
  };

  try {
    const keys = loadOrCreateKeys(dataDir);
    const tls = new ServerTls(dataDir);
    // A specific host is added because machineAddresses may not list it; a wildcard is no address
    // a certificate could name.
    const startAddresses = [...machineAddresses(), ...(isWildcard(host) ? [] : [host])];
    const issuedAt = performance.now();
    // Must come before tls.cert and tls.key are read for the server options: on a first start both
    // are empty strings until cover issues them.
    const reason = tls.cover(startAddresses);
    if (reason)
      log(`TLS certificate issued (${reason}) in ${Math.round(performance.now() - issuedAt)} ms`);
    // Repeated because the key file and the tls directory may have been created since the first
    // call.
    restrictDataDir(dataDir);
    if (opts.setupSql) {
      const setup = opts.setupSql;
      // One callback runs the statements in sequence, so a later one can use what an earlier one
      // made.
      await db.asOwner(async (tx) => {
        for (const statement of setup) await tx.query(statement);
      });
    }
    const catalog = new Catalog(db);
    await catalog.load();

    let hub: RealtimeHub | null = null;
    // The gateway and the hub need each other. afterWrite looks up hub when it is called, so the
    // gateway can be built first and the call does nothing until the hub exists. url stays empty
    // until the port is known.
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
        // The base only lets a relative request path parse; its host plays no part in routing.
        url = new URL(req.url ?? '/', 'https://localhost');
      } catch {
        return send(res, 400, JSON.stringify({ message: 'Bad request' }));
      }
      const p = url.pathname;
      if (req.method === 'OPTIONS') return send(res, 204, null);
      // Being async, it turns a handler's synchronous throw into a rejection, so the single catch
      // below covers both kinds. Prefixes are cut off before the handlers run: /auth/v1/token
      // reaches handleAuth as /token, and a bare /rest/v1 reaches handleRest as an empty string.
      const route = async () => {
        if (p.startsWith('/auth/v1/'))
          return handleAuth(gw, req, res, url, p.slice('/auth/v1'.length));
        if (p === '/rest/v1' || p.startsWith('/rest/v1/'))
          return handleRest(gw, catalog, req, res, url, p.slice('/rest/v1'.length));
        // Websocket handshakes arrive through the upgrade event, so a request that gets here is
        // plain HTTP.
        if (p.startsWith('/realtime/v1/'))
          return send(res, 426, JSON.stringify({ message: 'Upgrade Required' }));
        if (p === CERT_PAGE || p === CERT_FILE) return serveCertificate(tls, req, res, p);
        return serveStatic(opts.webDir ?? null, req, res, url);
      };
      route().catch((err: Error) => {
        log(`request ${req.method} ${p} failed: ${err.message}`);
        // Once headers are out the status cannot change; cutting the connection lets the client
        // see that the body is incomplete.
        if (!res.headersSent) send(res, 500, JSON.stringify({ message: 'Unexpected failure' }));
        else res.destroy();
      });
    });
    server.maxConnections = limits.maxConnections;
    // Each client address holds at most its share of the connections.
    const perAddress = new Map<string, number>();
    // Fires for the raw TCP socket before the TLS handshake, so unfinished handshakes count too.
    // With a share of 2, the third socket finds held at 2 and is destroyed without being counted,
    // which is why it gets no close listener.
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
        // The entry goes at zero, so the map holds only addresses with open connections.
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
        // An upgrade brings a bare socket and no response object, so the status line and headers
        // are written by hand.
        socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        socket.destroy();
        return;
      }
      hub!.handleUpgrade(req, socket, head, url);
    });
    // With a listener here Node no longer answers or closes the socket itself, so it must be
    // destroyed.
    server.on('clientError', (_err, socket) => socket.destroy());

    // A connection to an address the certificate does not name (the machine joined another
    // network since it started): issue it again before the handshake picks it.
    let named = new Set(certAddresses(tls.cert).map(addressKey));
    // Prepended because createServer has already registered the TLS listener, which would start
    // the handshake with the old context. The work is synchronous, so this same connection gets
    // the new certificate.
    server.prependListener('connection', (socket: Socket) => {
      const local = normalizeAddress(socket.localAddress ?? '');
      if (named.has(addressKey(local)) || !isPermittedAddress(local)) return;
      const started = performance.now();
      // Passes the machine's current addresses along with the new one, so the reissued certificate
      // does not drop the others.
      const why = tls.cover([...machineAddresses(), local]);
      named = new Set(certAddresses(tls.cert).map(addressKey));
      if (!why) return;
      // Applies to new handshakes; connections already open carry on undisturbed.
      server.setSecureContext({ cert: tls.cert, key: tls.key });
      log(`TLS certificate issued (${why}) in ${Math.round(performance.now() - started)} ms`);
    });

    const listenHost = await listen(server, opts.port ?? 0, host);
    // Read back from the socket because port 0 lets the system choose one.
    const port = (server.address() as AddressInfo).port;
    const urlOf = (address: string) =>
      `https://${address.includes(':') ? `[${address}]` : address}:${port}`;
    gw.url = urlOf(isWildcard(listenHost) ? '127.0.0.1' : listenHost);
    const networkUrls = (isWildcard(listenHost) ? machineAddresses() : [listenHost])
      .filter((a) => !isLoopback(a) && (listenHost !== '0.0.0.0' || !a.includes(':')))
      .sort((a, b) => Number(a.includes(':')) - Number(b.includes(':')))
      .map(urlOf);
    await hub.start();

    // The hub closes first because closeAllConnections leaves upgraded sockets alone, and
    // server.close calls back only once no connection remains.
    cleanup.push(async () => {
      await hub!.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });

    return {
      url: gw.url,
      networkUrls,
      anonKey: keys.anonKey,
      serviceRoleKey: keys.serviceRoleKey,
      caCertPath: tls.caCertPath,
      certPath: tls.certPath,
      dataDir,
      db,
      close: closeAll,
    };
  } catch (err) {
    await closeAll();
    throw err;
  }
}

export const CERT_PAGE = '/certificato';
export const CERT_FILE = '/certificato/vesk-ca.crt';

/**
 * Serves the authority's public certificate as a download, or the page that links to it with its
 * fingerprint. Both read tls.caCert, so the fingerprint shown belongs to the file delivered.
 */
function serveCertificate(
  tls: ServerTls,
  req: IncomingMessage,
  res: ServerResponse,
  p: string,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  if (p === CERT_FILE) {
    const der = certDer(tls.caCert);
    res.writeHead(200, {
      'Content-Type': 'application/x-x509-ca-cert',
      'Content-Disposition': 'attachment; filename="vesk-ca.crt"',
      'Content-Length': String(der.length),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    // HEAD keeps the headers, including the length of the body it leaves out.
    res.end(req.method === 'HEAD' ? undefined : der);
    return;
  }
  send(res, 200, certificatePage(CERT_FILE, fingerprint(tls.caCert)), {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
}

const isWildcard = (host: string) => host === '::' || host === '0.0.0.0';
const isLoopback = (address: string) => address === '::1' || address.startsWith('127.');
/**
 * Compares addresses by their bytes, so different spellings of one IPv6 address match; text that
 * does not parse stands for itself.
 */
const addressKey = (address: string) => addressBytes(address)?.toString('hex') ?? address;

/**
 * Listens on host; "::" falls back to "0.0.0.0" where the machine has no IPv6. Resolves with
 * the host listened on.
 */
async function listen(server: Server, port: number, host: string): Promise<string> {
  // The error listener is taken off on success; otherwise it would swallow the first later server
  // error into a promise already settled.
  const attempt = (h: string) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, h, () => {
        server.off('error', reject);
        resolve();
      });
    });
  try {
    await attempt(host);
    return host;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // Only a missing IPv6 stack leads to the fallback. A port in use, or any failure on another
    // host, goes to the caller.
    if (host !== '::' || (code !== 'EAFNOSUPPORT' && code !== 'EADDRNOTAVAIL')) throw err;
    await attempt('0.0.0.0');
    return '0.0.0.0';
  }
}
