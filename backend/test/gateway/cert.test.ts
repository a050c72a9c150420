/*
 * Exercises certificate handling at three levels: the pure address and issuing functions, the TLS
 * state kept in a data directory, and running gateway servers reached over real sockets. Addresses
 * are normalised and filtered first, then go into a server certificate signed by a local
 * authority, which clients here use as their trust root. The directory tests imitate a restart by
 * building a second ServerTls on the same directory. The server tests use different 127.x.x.x
 * addresses as separate devices. Tests within one describe block share its server, so log lines
 * and used-up rate limits carry over from one to the next.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import {
  certAddresses,
  createAuthority,
  isPermittedAddress,
  issueServerCert,
  machineAddresses,
  normalizeAddress,
} from '../../src/cert';
import { ServerTls } from '../../src/secrets';
import { startFixtureServer, TLS_FILES, unique, type FixtureServer } from './helpers';

const DAY = 24 * 3600 * 1000;
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-cert-'));

describe('addresses', () => {
  const cases: [string, string, boolean][] = [
    ['127.0.0.1', '127.0.0.1', true],
    ['::ffff:192.168.1.20', '192.168.1.20', true],
    ['::FFFF:10.0.0.4', '10.0.0.4', true],
    ['fe80::1%eth0', 'fe80::1', false],
    ['10.255.255.255', '10.255.255.255', true],
    ['11.0.0.1', '11.0.0.1', false],
    ['172.16.0.1', '172.16.0.1', true],
    ['172.31.255.254', '172.31.255.254', true],
    ['172.32.0.1', '172.32.0.1', false],
    ['192.168.0.1', '192.168.0.1', true],
    ['192.169.0.1', '192.169.0.1', false],
    ['100.64.0.1', '100.64.0.1', true],
    ['100.128.0.1', '100.128.0.1', false],
    ['198.19.255.1', '198.19.255.1', true],
    ['198.20.0.1', '198.20.0.1', false],
    ['8.8.8.8', '8.8.8.8', false],
    ['::1', '::1', true],
    ['fd12:3456::1', 'fd12:3456::1', true],
    ['2001:db8::1', '2001:db8::1', false],
    ['not an address', 'not an address', false],
  ];
  for (const [given, normal, permitted] of cases) {
    test(`${given}: told apart as ${normal}, ${permitted ? 'named' : 'never named'}`, () => {
      assert.equal(normalizeAddress(given), normal);
      assert.equal(isPermittedAddress(given), permitted);
    });
  }

  test('the machine’s addresses: loopback first, each once, none a browser cannot open', () => {
    const info = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
      ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo;
    const addresses = machineAddresses({
      lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
      wlan0: [
        info('192.168.1.20', 'IPv4'),
        info('fe80::a00:27ff:fe4e:66a1', 'IPv6'),
        info('2a01:4f8::2', 'IPv6'),
      ],
      eth1: [info('::ffff:10.0.0.4', 'IPv6'), info('203.0.113.7', 'IPv4')],
      docker0: [info('192.168.1.20', 'IPv4')],
    });
    assert.deepEqual(addresses, ['127.0.0.1', '::1', '192.168.1.20', '10.0.0.4']);
  });
});

describe('the local authority and the server certificate', () => {
  // One authority serves the whole block; the tests only sign with it and never alter it.
  const authority = createAuthority({ commonName: 'VESK test CA' });

  test('the authority is a CA limited to local names; the server certificate is not a CA', () => {
    const ca = new X509Certificate(authority.certPem);
    assert.ok(ca.ca);
    // A certificate whose signature checks out under its own public key was signed by itself.
    assert.ok(ca.verify(ca.publicKey), 'self-signed');
    const server = issueServerCert(authority, ['192.168.1.20', '8.8.8.8', '::ffff:10.0.0.4']);
    const cert = new X509Certificate(server.certPem);
    assert.equal(cert.ca, false);
    // checkIssued compares only the metadata of the two certificates, such as issuer and subject;
    // verify is what proves the signature. Either alone would let a mismatch through.
    assert.ok(cert.checkIssued(ca) && cert.verify(ca.publicKey));
    // checkHost and checkIP return the matching name or address, not true, and undefined when
    // nothing matches.
    assert.equal(cert.checkHost('localhost'), 'localhost');
    for (const ip of ['127.0.0.1', '192.168.1.20', '10.0.0.4']) assert.equal(cert.checkIP(ip), ip);
    assert.equal(cert.checkIP('::1'), '::1');
    // Outside the authority's names: left out, so the rest still verifies on a phone.
    assert.equal(cert.checkIP('8.8.8.8'), undefined);
    const days = (new Date(cert.validTo).getTime() - Date.now()) / DAY;
    assert.ok(days > 300 && days < 398, `${days} days`);
  });

  test('a TLS client that trusts the authority accepts the server at each named address', async () => {
    const server = issueServerCert(authority, ['127.0.0.2']);
    const listener = tls.createServer({ cert: server.certPem, key: server.keyPem }, (s) => s.end());
    // Port 0 lets the system pick a free port, which is read back once the listener is up.
    await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
    const port = (listener.address() as { port: number }).port;
    // Resolves with null on a completed handshake and with the error code on a failed one, and
    // never rejects, so both outcomes can be compared directly.
    const connect = (servername: string) =>
      new Promise<string | null>((resolve) => {
        const socket = tls.connect({ host: '127.0.0.1', port, ca: authority.certPem, servername });
        socket.once('secureConnect', () => {
          socket.destroy();
          resolve(null);
        });
        socket.once('error', (err) => resolve((err as NodeJS.ErrnoException).code ?? 'error'));
      });
    try {
      // The identity check runs on the name the client asked for.
      assert.equal(await connect('localhost'), null);
      assert.equal(await connect('vesk.example'), 'ERR_TLS_CERT_ALTNAME_INVALID');
    } finally {
      // An open listener would keep the test process from ending, even after a failed assertion.
      listener.close();
    }
  });
});

describe('issuing the server certificate again', () => {
  const dirs: string[] = [];
  after(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });
  // Every directory is recorded as soon as it exists, so the after hook removes it even if the
  // test fails halfway.
  const dataDir = () => {
    const d = tmp();
    dirs.push(d);
    return d;
  };

  test('the authority is made once; every key stays the owner’s alone', () => {
    const dir = dataDir();
    const first = new ServerTls(dir);
    // cover returns the reason it issued a certificate, or null when it kept the one already
    // there.
    assert.equal(first.cover(['192.168.1.20']), 'none yet');
    for (const f of TLS_FILES) {
      // The mask strips the file type bits: a regular file's 0o100600 becomes 0o600, which can be
      // compared with plain permissions.
      const mode = fs.statSync(path.join(dir, 'tls', f)).mode & 0o777;
      assert.equal(mode, 0o600, f);
    }
    // A second instance on the same directory stands for a restart: it must load what the first
    // one wrote and not make its own.
    const again = new ServerTls(dir);
    assert.equal(again.caCert, first.caCert);
    assert.equal(again.cover(['192.168.1.20']), null);
    assert.equal(again.cert, first.cert);
  });

  // One fixed time is shared by both cover calls in each case, so only a case with its own date
  // sees the certificate age.
  const now = new Date();
  const cases: {
    name: string;
    then: string[];
    at?: Date;
    reason: RegExp | null;
    named: string[];
  }[] = [
    { name: 'same addresses', then: ['192.168.1.20'], reason: null, named: ['192.168.1.20'] },
    { name: 'fewer addresses', then: [], reason: null, named: ['192.168.1.20'] },
    {
      name: 'an address in its IPv4-mapped form',
      then: ['::ffff:192.168.1.20'],
      reason: null,
      named: ['192.168.1.20'],
    },
    {
      name: 'another network',
      then: ['10.0.0.4'],
      reason: /^new address 10\.0\.0\.4$/,
      named: ['10.0.0.4', '127.0.0.1'],
    },
    {
      name: 'a public address only',
      then: ['192.168.1.20', '203.0.113.7'],
      reason: null,
      named: ['192.168.1.20'],
    },
    {
      name: 'near its end',
      then: ['192.168.1.20'],
      at: new Date(now.getTime() + 340 * DAY),
      reason: /^expiring$/,
      named: ['192.168.1.20'],
    },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.reason ? 'issued again' : 'kept'}`, () => {
      const dir = dataDir();
      const first = new ServerTls(dir);
      first.cover(['192.168.1.20'], now);
      const ca = first.caCert;
      const key = first.key;
      const before = first.cert;
      const later = new ServerTls(dir);
      const reason = later.cover(c.then, c.at ?? now);
      if (c.reason === null) {
        assert.equal(reason, null);
        assert.equal(later.cert, before);
      } else {
        // A null reason becomes an empty string, which none of the patterns match, so a
        // certificate wrongly kept fails here.
        assert.match(reason ?? '', c.reason);
        assert.notEqual(later.cert, before);
        // The replacement must reach the disk as well as memory, or the next start would load the
        // old one.
        assert.equal(fs.readFileSync(path.join(dir, 'tls', 'cert.pem'), 'utf8'), later.cert);
      }
      // The authority and the server key never change with the addresses.
      assert.equal(later.caCert, ca);
      // Devices trust the authority, so as long as it is unchanged a reissued server certificate
      // needs no new step on them.
      assert.equal(later.key, key);
      const named = certAddresses(later.cert);
      for (const ip of c.named) assert.ok(named.includes(ip), `${ip} in ${named.join(', ')}`);
    });
  }

  test('a damaged authority stops the start with a clear error and is left as it was', () => {
    const other = createAuthority({ commonName: 'Someone else' });
    // Only the first damage is unreadable. The other two leave well-formed PEM files, so parsing
    // alone cannot catch them: the key must belong to the certificate, and the certificate must be
    // a CA.
    const damages: [string, (dir: string) => void][] = [
      ['not a certificate', (d) => fs.writeFileSync(path.join(d, 'tls', 'ca.pem'), 'rotto')],
      [
        'the key of another authority',
        (d) => fs.writeFileSync(path.join(d, 'tls', 'ca-key.pem'), other.keyPem),
      ],
      [
        'a server certificate in its place',
        (d) => fs.copyFileSync(path.join(d, 'tls', 'cert.pem'), path.join(d, 'tls', 'ca.pem')),
      ],
    ];
    for (const [what, damage] of damages) {
      const dir = dataDir();
      // Covering an empty list first makes the server certificate exist, which the third damage
      // copies over the authority.
      new ServerTls(dir).cover([]);
      damage(dir);
      // The snapshot is taken after the damage, so the comparison shows that the failed start
      // neither repaired nor overwrote anything.
      const files = TLS_FILES.map((f) => fs.readFileSync(path.join(dir, 'tls', f), 'utf8'));
      assert.throws(() => new ServerTls(dir), /not a certificate authority and its key/, what);
      assert.deepEqual(
        TLS_FILES.map((f) => fs.readFileSync(path.join(dir, 'tls', f), 'utf8')),
        files,
        what,
      );
    }
  });

  test('a certificate of an older start (self-signed, EC key) is replaced', () => {
    const dir = dataDir();
    // No ServerTls has run here yet, so the directory is made by hand. It gets a server
    // certificate and key but no authority files, which makes the constructor create an authority
    // that did not issue this certificate.
    fs.mkdirSync(path.join(dir, 'tls'), { mode: 0o700 });
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const other = createAuthority({ commonName: 'Someone else' });
    fs.writeFileSync(path.join(dir, 'tls', 'cert.pem'), other.certPem);
    fs.writeFileSync(
      path.join(dir, 'tls', 'key.pem'),
      privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    );
    const made = new ServerTls(dir);
    assert.equal(made.cover(['192.168.1.20']), 'another issuer');
    const cert = new X509Certificate(made.cert);
    assert.ok(cert.checkIssued(new X509Certificate(made.caCert)));
    assert.equal(cert.checkIP('192.168.1.20'), '192.168.1.20');
  });
});

/** An https request from a chosen local address; resolves with the status and body. */
function request(
  port: number,
  p: string,
  opts: { from?: string; method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: string; type: string }> {
  // Response headers and status are read only at the end of the body, and connection errors
  // reject.
  return new Promise((resolve, reject) => {
    // With agent false each request opens its own connection, so the chosen local address applies
    // and no pooled socket from another test is reused.
    const req = https.request(
      {
        host: '127.0.0.1',
        port,
        path: p,
        method: opts.method ?? 'GET',
        localAddress: opts.from,
        headers: opts.headers,
        agent: false,
      },
      (res) => {
        // Joining the chunks before decoding as latin1 keeps one character per byte, so a binary
        // body can be turned back into its exact bytes.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('latin1'),
            type: String(res.headers['content-type'] ?? ''),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

describe('a server on every address', () => {
  let server: FixtureServer;
  let port = 0;
  const logged: string[] = [];

  before(async () => {
    // The limits are set low so that a third recovery request, or a second socket from one
    // address, already goes over them.
    server = await startFixtureServer({
      host: '::',
      log: (line) => logged.push(line),
      limits: { rates: { recover: { count: 2, seconds: 3600 } }, socketsPerAddress: 1 },
    });
    port = Number(new URL(server.url).port);
  });
  // If the start failed there is no server to close, and the optional call keeps this hook from
  // hiding that first error.
  after(() => server?.close());

  test('gives the other devices every network address of the machine, loopback left out', () => {
    const expected = machineAddresses()
      .filter((a) => a !== '::1' && !a.startsWith('127.'))
      .map((a) => `https://${a.includes(':') ? `[${a}]` : a}:${port}`);
    assert.deepEqual([...server.networkUrls].sort(), expected.sort());
    assert.equal(server.url, `https://127.0.0.1:${port}`);
  });

  test('answers at an address it had not named, with a certificate issued for it', async () => {
    assert.ok(!certAddresses(fs.readFileSync(server.certPath, 'utf8')).includes('127.0.0.2'));
    const ca = fs.readFileSync(server.caCertPath, 'utf8');
    const peer = await new Promise<X509Certificate>((resolve, reject) => {
      // The callback runs only after verification succeeded, and without a servername the check
      // uses the host. Reaching it therefore already shows that the certificate names 127.0.0.2.
      const socket = tls.connect({ host: '127.0.0.2', port, ca }, () => {
        resolve(new X509Certificate(socket.getPeerX509Certificate()!.raw));
        socket.destroy();
      });
      socket.on('error', reject);
    });
    assert.equal(peer.checkIP('127.0.0.2'), '127.0.0.2');
    // The new certificate has to keep the earlier names, or clients at the first address would
    // stop verifying.
    assert.equal(peer.checkIP('127.0.0.1'), '127.0.0.1');
    assert.ok(certAddresses(fs.readFileSync(server.certPath, 'utf8')).includes('127.0.0.2'));
    assert.equal(logged.filter((l) => l.includes('new address 127.0.0.2')).length, 1);
    // Issued once: the next connection finds it named.
    await request(port, '/certificato', { from: '127.0.0.2' });
    assert.equal(logged.filter((l) => l.includes('new address 127.0.0.2')).length, 1);
  });

  test('offers the authority’s certificate and nothing secret', async () => {
    const page = await request(port, '/certificato');
    assert.equal(page.status, 200);
    assert.match(page.type, /^text\/html/);
    assert.match(page.body, /href="\/certificato\/vesk-ca\.crt"/);
    const ca = new X509Certificate(fs.readFileSync(server.caCertPath, 'utf8'));
    // The fingerprint on the page must be that of the certificate on disk, so a user can compare
    // the two.
    assert.ok(page.body.includes(ca.fingerprint256));

    const file = await request(port, '/certificato/vesk-ca.crt');
    assert.equal(file.status, 200);
    assert.equal(file.type, 'application/x-x509-ca-cert');
    // The download is the DER form, compared byte for byte with the parsed PEM file.
    assert.ok(Buffer.from(file.body, 'latin1').equals(ca.raw));

    // From each key file only the second line is taken, the first line of the encoded key; the
    // header line before it is the same for other keys of that format and would prove nothing.
    const secrets = [
      server.serviceRoleKey,
      ...['ca-key.pem', 'key.pem'].map((f) =>
        fs
          .readFileSync(path.join(server.dataDir, 'tls', f), 'utf8')
          .split('\n')
          .slice(1, 2)
          .join(),
      ),
    ];
    for (const p of ['/certificato', '/keys.json', '/tls/ca-key.pem', '/tls/key.pem', '/']) {
      const res = await request(port, p);
      for (const s of secrets) assert.ok(!res.body.includes(s), `${p} gave a secret away`);
    }
  });

  test('rate limits tell two devices apart and trust no proxy header', async () => {
    // A fresh email for each call means a 429 cannot come from repeating one account; the sending
    // address is what stays the same.
    const recover = (from: string, headers: Record<string, string> = {}) =>
      request(port, '/auth/v1/recover', {
        from,
        method: 'POST',
        body: JSON.stringify({ email: `${unique('nessuno')}@vesk.test` }),
        headers: { apikey: server.anonKey, 'content-type': 'application/json', ...headers },
      }).then((r) => r.status);
    // The two allowed requests may end in any status but 429. They use up the count of 2, so the
    // third is refused.
    const first = [await recover('127.0.0.2'), await recover('127.0.0.2')];
    assert.ok(!first.includes(429), `first two: ${first.join(', ')}`);
    assert.equal(await recover('127.0.0.2'), 429);
    for (const header of ['x-forwarded-for', 'x-real-ip', 'forwarded']) {
      const value = header === 'forwarded' ? 'for=127.0.0.3' : '127.0.0.3';
      assert.equal(await recover('127.0.0.2', { [header]: value }), 429, header);
    }
    // Another phone at the table still gets through.
    assert.notEqual(await recover('127.0.0.3'), 429);
  });

  test('the realtime socket cap counts per device', async () => {
    // Gives the open socket on success, the HTTP status when the upgrade is refused, and 0 for
    // other errors.
    const open = (from: string) =>
      new Promise<WebSocket | number>((resolve) => {
        const ws = new WebSocket(
          `wss://127.0.0.1:${port}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=1.0.0`,
          { localAddress: from },
        );
        ws.once('open', () => resolve(ws));
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('error', () => resolve(0));
      });
    // This socket stays open through the next two attempts, since the cap of 1 counts sockets that
    // are open together.
    const a = await open('127.0.0.4');
    assert.ok(a instanceof WebSocket);
    try {
      assert.equal(await open('127.0.0.4'), 429);
      const b = await open('127.0.0.5');
      assert.ok(b instanceof WebSocket, `another device: ${String(b)}`);
      b.close();
    } finally {
      a.close();
    }
  });
});

describe('a server with the default address', () => {
  let server: FixtureServer;
  before(async () => {
    server = await startFixtureServer();
  });
  after(() => server?.close());

  test('serves this machine only and offers no network address', async () => {
    assert.deepEqual(server.networkUrls, []);
    const port = Number(new URL(server.url).port);
    // Certificate checks are off because the only question is whether something accepts the
    // connection at that address.
    const reach = (host: string) =>
      new Promise<string>((resolve) => {
        const socket = tls.connect({ host, port, rejectUnauthorized: false }, () => {
          socket.destroy();
          resolve('connected');
        });
        socket.on('error', (err) => resolve((err as NodeJS.ErrnoException).code ?? 'error'));
      });
    assert.equal(await reach('127.0.0.1'), 'connected');
    assert.equal(await reach('127.0.0.2'), 'ECONNREFUSED');
  });
});
