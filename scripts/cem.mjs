#!/usr/bin/env node
// The operator's command for natural events (C.E.M.) and region climate, against the local backend
// or any Supabase project, with the project's service-role key:
//
//   npm run cem -- start --campaign CODE --quadrant Q [--minutes N] [--gri N] [--oba N] [--umi N]
//                        [--ven TIER] [--region REGION]
//   npm run cem -- end (--campaign CODE | --event ID)
//   npm run cem -- list [--campaign CODE]
//   npm run cem -- region list
//   npm run cem -- region set REGION [--gri N] [--oba N] [--umi N] [--ven TIER]
//
// Connection: --url URL (or SUPABASE_URL; default the local backend, https://127.0.0.1:VESK_PORT)
// and the key in SUPABASE_SERVICE_ROLE_KEY (or --service-key); for the local backend the key is
// read from keys.json in --data-dir (or VESK_DATA_DIR, default .vesk-data). --json prints the
// server's answer as JSON. Exit codes: 0 done, 1 refused or failed, 2 bad command line.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const USAGE = `usage:
  npm run cem -- start --campaign CODE --quadrant Q [--minutes N] [--gri N] [--oba N] [--umi N]
                       [--ven TIER] [--region REGION]
  npm run cem -- end (--campaign CODE | --event ID)
  npm run cem -- list [--campaign CODE]
  npm run cem -- region list
  npm run cem -- region set REGION [--gri N] [--oba N] [--umi N] [--ven TIER]
options for every command: --url URL, --service-key KEY, --data-dir DIR, --json
(the key is better given in SUPABASE_SERVICE_ROLE_KEY than on the command line)`;

class UsageError extends Error {}

const VALUE_OPTIONS = new Set([
  'url',
  'service-key',
  'data-dir',
  'campaign',
  'quadrant',
  'minutes',
  'gri',
  'oba',
  'umi',
  'ven',
  'region',
  'event',
]);
const ALLOWED = {
  start: ['campaign', 'quadrant', 'minutes', 'gri', 'oba', 'umi', 'ven', 'region'],
  end: ['campaign', 'event'],
  list: ['campaign'],
  'region list': [],
  'region set': ['gri', 'oba', 'umi', 'ven'],
};
const CONNECTION = ['url', 'service-key', 'data-dir', 'json'];

/** The command, its positional words and its options; throws UsageError on a bad line. */
export function parseCommandLine(argv) {
  const words = [];
  const options = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      words.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(2, eq) : arg.slice(2);
    if (name === 'json' && eq < 0) {
      options.json = true;
      continue;
    }
    if (!VALUE_OPTIONS.has(name)) throw new UsageError(`unknown option --${name}`);
    let value;
    if (eq > 0) value = arg.slice(eq + 1);
    else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) value = argv[++i];
    else throw new UsageError(`--${name} needs a value`);
    if (name in options) throw new UsageError(`--${name} is given twice`);
    options[name] = value;
  }
  let command = words.shift();
  if (!command) throw new UsageError('no command given');
  if (command === 'region') {
    const sub = words.shift();
    if (sub !== 'list' && sub !== 'set')
      throw new UsageError(sub ? `unknown region command "${sub}"` : 'region needs list or set');
    command = `region ${sub}`;
  }
  if (!(command in ALLOWED)) throw new UsageError(`unknown command "${command}"`);
  const region = command === 'region set' ? words.shift() : undefined;
  if (command === 'region set' && !region) throw new UsageError('region set needs the region');
  if (words.length) throw new UsageError(`unexpected argument "${words[0]}"`);
  for (const name of Object.keys(options)) {
    if (!ALLOWED[command].includes(name) && !CONNECTION.includes(name))
      throw new UsageError(`--${name} does not apply to ${command}`);
  }
  return { command, region, options };
}

/** A decimal number as an operator types it ("12.5" or "12,5"); throws UsageError otherwise. */
export function parseNumber(name, text) {
  if (text === undefined) return null;
  const t = text.trim().replace(',', '.');
  if (!/^[-−]?\d+(\.\d+)?$/.test(t))
    throw new UsageError(`--${name} must be a number, not "${text}"`);
  return Number(t.replace('−', '-'));
}

function parseMinutes(text) {
  if (text === undefined) return null;
  if (!/^\d+$/.test(text.trim()))
    throw new UsageError(`--minutes must be a whole number of minutes, not "${text}"`);
  return Number(text.trim());
}

function required(options, name, command) {
  const v = options[name]?.trim();
  if (!v) throw new UsageError(`${command} needs --${name}`);
  return v;
}

function isLocal(url) {
  try {
    const host = new URL(url).hostname;
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
  } catch {
    return false;
  }
}

/** The project's address, the data directory and the local backend's certificate, if any. */
export function target(options, env) {
  const url =
    (options.url ?? env.SUPABASE_URL ?? '').trim() ||
    `https://127.0.0.1:${env.VESK_PORT || '54321'}`;
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    throw new UsageError(`--url must be the project's https address, not "${url}"`);
  }
  if (parsed.protocol !== 'https:')
    throw new UsageError(`--url must use https, not "${parsed.protocol}"`);
  const dataDir = resolve(root, options['data-dir'] ?? (env.VESK_DATA_DIR || '.vesk-data'));
  const cert = join(dataDir, 'tls', 'ca.pem');
  const local = isLocal(url);
  return { url: parsed.origin, local, dataDir, certPath: local && existsSync(cert) ? cert : null };
}

/** The service key: given, or for the local backend the one in its data directory. */
export function serviceKey(options, env, { local, dataDir }) {
  let key = (options['service-key'] ?? env.SUPABASE_SERVICE_ROLE_KEY ?? '').trim();
  const file = join(dataDir, 'keys.json');
  if (!key && local && existsSync(file)) {
    try {
      key = String(JSON.parse(readFileSync(file, 'utf8')).serviceRoleKey ?? '').trim();
    } catch {
      throw new UsageError(`${file} is not a valid key file`);
    }
  }
  if (!key) {
    throw new UsageError(
      "missing service key: set SUPABASE_SERVICE_ROLE_KEY to the project's service_role key" +
        (local ? ` (or start the local backend, which keeps it in ${file})` : ''),
    );
  }
  return key;
}

const fmt = (v) => (v === null || v === undefined || v === '' ? '—' : String(v));

function eventLine(e) {
  const ends = e.ends_at ? new Date(e.ends_at).toISOString() : 'no end';
  return (
    `${e.id}  ${e.invite_code} ${JSON.stringify(e.campaign_name)}  quadrant ${fmt(e.coord)}  ` +
    `GRI ${fmt(e.val_gri)}  OBA ${fmt(e.val_oba)}  UMI ${fmt(e.val_umi)}  VEN ${fmt(e.val_ven)}  ` +
    `until ${ends}`
  );
}

function regionLine(r) {
  return `${r.region.padEnd(10)}  GRI ${fmt(r.gri)}  OBA ${fmt(r.oba)}  UMI ${fmt(r.umi)}  VEN ${fmt(
    r.ven,
  )}  (${new Date(r.updated_at).toISOString()})`;
}

class ServerError extends Error {}

function failure(error, url) {
  const message = error?.message || String(error);
  const details = String(error?.details ?? '');
  if (/fetch failed|ECONNREFUSED|ENOTFOUND|certificate/i.test(message + details)) {
    const cause = /Caused by: (.*)/.exec(details)?.[1] ?? message;
    return new ServerError(`cannot reach ${url}: ${cause}`);
  }
  if (error?.code === '42501' || /permission denied|JWT|Invalid API key/i.test(message))
    return new ServerError(`${message} (is the key the project's service_role key?)`);
  return new ServerError(message);
}

async function rpc(client, url, name, args) {
  const { data, error } = await client.rpc(name, args);
  if (error) throw failure(error, url);
  return data;
}

async function run({ command, region, options }, env, out) {
  // Validate the command line before anything goes on the wire.
  let call;
  if (command === 'start') {
    const args = {
      p_invite_code: required(options, 'campaign', command),
      p_coord: required(options, 'quadrant', command),
      p_minutes: parseMinutes(options.minutes),
      p_gri: parseNumber('gri', options.gri),
      p_oba: parseNumber('oba', options.oba),
      p_umi: parseNumber('umi', options.umi),
      p_ven: options.ven ?? null,
      p_region: options.region ?? null,
    };
    if (args.p_minutes === 0) throw new UsageError('--minutes must be at least 1');
    call = async (client, url) => {
      const e = await rpc(client, url, 'vesk_start_natural_event', args);
      return [e, [`started ${eventLine(e)}`, `(values left out were drawn in ${e.region}'s band)`]];
    };
  } else if (command === 'end') {
    if (!options.campaign?.trim() && !options.event?.trim())
      throw new UsageError('end needs --campaign or --event');
    const args = { p_invite_code: options.campaign ?? null, p_event_id: options.event ?? null };
    call = async (client, url) => {
      const ended = await rpc(client, url, 'vesk_end_natural_events', args);
      return [ended, ended.map((e) => `ended ${eventLine(e)}`)];
    };
  } else if (command === 'list') {
    const args = { p_invite_code: options.campaign ?? null };
    call = async (client, url) => {
      const events = await rpc(client, url, 'vesk_list_natural_events', args);
      return [events, events.length ? events.map(eventLine) : ['no running event']];
    };
  } else if (command === 'region list') {
    call = async (client, url) => {
      const { data, error } = await client
        .from('vesk_region_states')
        .select('region,gri,oba,umi,ven,updated_at')
        .order('region_key');
      if (error) throw failure(error, url);
      return [data, data.map(regionLine)];
    };
  } else {
    const args = {
      p_region: region,
      p_gri: parseNumber('gri', options.gri),
      p_oba: parseNumber('oba', options.oba),
      p_umi: parseNumber('umi', options.umi),
      p_ven: options.ven ?? null,
    };
    if (args.p_gri === null && args.p_oba === null && args.p_umi === null && !args.p_ven?.trim())
      throw new UsageError('region set needs at least one of --gri, --oba, --umi and --ven');
    call = async (client, url) => {
      const state = await rpc(client, url, 'vesk_set_region_climate', args);
      return [state, [`set ${regionLine(state)}`]];
    };
  }

  const where = target(options, env);
  const { url } = where;
  const key = serviceKey(options, env, where);
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // never opened; Node 20 has no WebSocket of its own for the client to find
    realtime: { transport: WebSocket },
  });
  const [data, lines] = await call(client, url);
  out(options.json ? JSON.stringify(data, null, 2) : lines.join('\n'));
}

async function main() {
  const argv = process.argv.slice(2);
  if (argv.length === 1 && ['help', '--help', '-h'].includes(argv[0])) {
    console.log(USAGE);
    return;
  }
  let parsed;
  try {
    parsed = parseCommandLine(argv);
    // Node reads extra CA certificates only at start: trust the local backend's own certificate
    // by running again with it.
    const { certPath } = target(parsed.options, process.env);
    if (
      certPath &&
      process.env.VESK_CEM_CA !== certPath &&
      process.env.NODE_EXTRA_CA_CERTS !== certPath
    ) {
      const res = spawnSync(process.execPath, [fileURLToPath(import.meta.url), ...argv], {
        stdio: 'inherit',
        env: { ...process.env, NODE_EXTRA_CA_CERTS: certPath, VESK_CEM_CA: certPath },
      });
      process.exit(res.status ?? 1);
    }
    await run(parsed, process.env, (text) => console.log(text));
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`cem: ${err.message}`);
      if (!parsed) console.error(USAGE);
      process.exit(2);
    }
    console.error(`cem: ${err instanceof ServerError ? err.message : String(err?.stack ?? err)}`);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
