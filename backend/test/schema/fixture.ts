// Shared fixture of the schema tests: one fresh database per test file and engine, users made
// through auth.users, calls made as those users.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe } from 'node:test';
import pg from 'pg';

import { openDatabase, type Claims, type Database } from '../../src/db';
import { hostedEngine } from '../hosted/engine';

export interface Engine {
  name: 'embedded' | 'postgres' | 'hosted';
  /** A fresh database with every migration applied; dispose drops it. */
  fresh(): Promise<{ db: Database; openMs: number; dispose(): Promise<void> }>;
}

export function engines(): Engine[] {
  // scripts/hosted-check.mjs: only databases modelled on a hosted project
  const hosted = process.env.VESK_HOSTED_ADMIN_URL;
  if (hosted) return [hostedEngine(hosted)];
  const list: Engine[] = [
    {
      name: 'embedded',
      async fresh() {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-schema-'));
        const t0 = performance.now();
        const db = await openDatabase({ dataDir: dir });
        const openMs = performance.now() - t0;
        return {
          db,
          openMs,
          async dispose() {
            await db.close();
            fs.rmSync(dir, { recursive: true, force: true });
          },
        };
      },
    },
  ];
  const url = process.env.DATABASE_URL;
  if (url) {
    list.push({
      name: 'postgres',
      async fresh() {
        const name = `vesk_test_${randomUUID().replace(/-/g, '').slice(0, 16)}`;
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        await admin.query(`create database ${name}`);
        await admin.end();
        const target = new URL(url);
        target.pathname = `/${name}`;
        const t0 = performance.now();
        const db = await openDatabase({ databaseUrl: target.toString() });
        const openMs = performance.now() - t0;
        return {
          db,
          openMs,
          async dispose() {
            await db.close();
            const c = new pg.Client({ connectionString: url });
            await c.connect();
            await c.query(`drop database if exists ${name} with (force)`);
            await c.end();
          },
        };
      },
    });
  }
  return list;
}

export interface User {
  id: string;
  email: string;
  claims: Claims;
}

let counter = 0;
/** A unique name for this run, so cases never collide. */
export function unique(label: string): string {
  counter += 1;
  return `${label}-${process.pid}-${counter}-${randomUUID().slice(0, 8)}`;
}

export class World {
  constructor(readonly db: Database) {}

  async user(label = 'user'): Promise<User> {
    const email = `${unique(label)}@vesk.test`.toLowerCase();
    const { rows } = await this.db.asOwner((tx) =>
      tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at)
         values ($1, 'x', now()) returning id`,
        [email],
      ),
    );
    const id = rows[0].id;
    return { id, email, claims: { role: 'authenticated', sub: id, email } };
  }

  /** Runs one statement as the user (null: signed out) and gives its rows. */
  async sql<T = Record<string, unknown>>(
    who: User | null,
    text: string,
    params: unknown[] = [],
  ): Promise<T[]> {
    const r = await this.db.asUser(who?.claims ?? null, (tx) => tx.query<T>(text, params));
    return r.rows;
  }

  /** Number of rows a statement touched, as the user. */
  async affected(who: User | null, text: string, params: unknown[] = []): Promise<number> {
    const r = await this.db.asUser(who?.claims ?? null, (tx) => tx.query(text, params));
    return r.affectedRows;
  }

  async owner<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
    return (await this.db.asOwner((tx) => tx.query<T>(text, params))).rows;
  }

  /** Calls a procedure with named arguments, as the REST interface does, and gives its JSON. */
  async rpc<T = any>(
    who: User | null,
    name: string,
    args: Record<string, unknown> = {},
  ): Promise<T> {
    const keys = Object.keys(args);
    const list = keys.map((k, i) => `"${k}" => $${i + 1}`).join(', ');
    const rows = await this.sql<{ result: T }>(
      who,
      `select public.${name}(${list}) as result`,
      keys.map((k) => args[k]),
    );
    return rows[0].result;
  }

  /** A campaign made by a new Master, with the given number of players joined. */
  async campaign(players = 0): Promise<Campaign> {
    const master = await this.user('master');
    const row = await this.rpc(master, 'vesk_create_campaign', { p_name: unique('Campagna') });
    const list: User[] = [];
    for (let i = 0; i < players; i++) {
      const p = await this.user('player');
      await this.rpc(p, 'vesk_join_campaign', { p_invite_code: row.invite_code });
      list.push(p);
    }
    return { id: row.id, inviteCode: row.invite_code, name: row.name, master, players: list };
  }
}

export interface Campaign {
  id: string;
  inviteCode: string;
  name: string;
  master: User;
  players: User[];
}

/** Expects a database error with the given SQLSTATE (and message part, when given). */
export async function rejects(
  work: Promise<unknown>,
  code: string,
  message?: string | RegExp,
): Promise<void> {
  await assert.rejects(work, (err: { code?: string; message?: string }) => {
    assert.equal(err.code, code, `expected SQLSTATE ${code}, got ${err.code}: ${err.message}`);
    if (typeof message === 'string') assert.ok(err.message?.includes(message), err.message);
    else if (message) assert.match(err.message ?? '', message);
    return true;
  });
}

/**
 * Declares the suite once per engine, each with its own fresh database (made in before()).
 * Fresh-database timings are printed as test diagnostics.
 */
export function eachEngine(title: string, body: (ctx: () => World, engine: Engine) => void): void {
  for (const engine of engines()) {
    describe(`${title} [${engine.name}]`, () => {
      let world: World | null = null;
      let dispose: (() => Promise<void>) | null = null;
      before(async () => {
        const made = await engine.fresh();
        world = new World(made.db);
        dispose = made.dispose;
        console.log(
          `fresh ${engine.name} database with all migrations: ${Math.round(made.openMs)} ms`,
        );
      });
      after(async () => {
        await dispose?.();
      });
      body(() => {
        if (!world) throw new Error('database not ready');
        return world;
      }, engine);
    });
  }
}
