#!/usr/bin/env node
// The hosted road: on a PostgreSQL server of its own, a bootstrap modelled on a hosted Supabase
// project (backend/test/hosted/*.sql: the API roles and authenticator, auth owned by
// supabase_auth_admin, postgres without superuser, an empty supabase_realtime publication), then
// supabase/migrations/ applied alone as postgres, each file in one transaction, and the rights
// matrix and the other schema suites run there.
//
//   node scripts/hosted-check.mjs --admin-url postgresql://supabase_admin@127.0.0.1:PORT/postgres
//
// The admin URL (or VESK_HOSTED_ADMIN_URL) names a superuser other than postgres; the role
// postgres of that server loses its superuser right, so give the check a server of its own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import pg from 'pg';

import { root, runAsync } from './lib.mjs';

const SUITES = [
  'backend/test/schema/rights.test.ts',
  'backend/test/schema/shape.test.ts',
  'backend/test/schema/campaigns.test.ts',
  'backend/test/schema/clock.test.ts',
  'backend/test/schema/world.test.ts',
];

const args = process.argv.slice(2);
const at = args.indexOf('--admin-url');
const adminUrl = at >= 0 ? args[at + 1] : process.env.VESK_HOSTED_ADMIN_URL;
if (!adminUrl) {
  console.error('hosted-check: give --admin-url postgresql://SUPERUSER@HOST:PORT/postgres');
  process.exit(2);
}

const admin = new pg.Client({ connectionString: adminUrl });
try {
  await admin.connect();
  const { rows } = await admin.query(
    `select current_user as me, r.rolsuper as super, version() as version,
            (select oid from pg_roles where rolname = 'postgres') as postgres_oid
     from pg_roles r where r.rolname = current_user`,
  );
  const [{ me, super: isSuper, version, postgres_oid: postgresOid }] = rows;
  if (!isSuper || me === 'postgres') {
    throw new Error(`${me} must be a superuser other than postgres`);
  }
  if (Number(postgresOid) === 10) {
    throw new Error(
      'postgres is the bootstrap superuser of this server and cannot lose that right; ' +
        'make the server with another one (initdb -U supabase_admin)',
    );
  }
  console.log(version);
  await admin.query(readFileSync(join(root, 'backend', 'test', 'hosted', 'cluster.sql'), 'utf8'));
} catch (err) {
  console.error(`hosted-check: ${err.message}`);
  process.exit(1);
} finally {
  await admin.end().catch(() => undefined);
}

const code = await runAsync(
  'node',
  ['--import', 'tsx', '--test', '--test-timeout=300000', '--test-concurrency=3', ...SUITES],
  { env: { ...process.env, VESK_HOSTED_ADMIN_URL: adminUrl, DATABASE_URL: '' } },
);
process.exit(code);
