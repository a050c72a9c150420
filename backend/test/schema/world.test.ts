// The server's share of the world: region weather inside its bands, events closed past their end,
// and the operator's procedures, which only the service role may call.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';

import type { Database } from '../../src/db';
import { startWorldSchedule } from '../../src/weather';
import { eachEngine, rejects, type User, type World } from './fixture';

/**
 * Checks the weather and event procedures in the database against an independent calculation and
 * fixed expectations. The weather tests put the regions at known values and a known time, pass
 * later times to vesk_advance_world and compare the stored rows with the bands or with what step
 * predicts. Placing must come before advancing, because the stored updated_at is the moment the
 * next step is measured from. The event tests call the operator procedures with the service role,
 * and the last two tests cover the backend's schedule and the refusal of other callers.
 */
type Factor = 'gri' | 'oba' | 'umi';
/**
 * Keys are the lower-case region_key values, and each pair is [min, max] with both ends allowed.
 * Neighbouring gri and umi bands share an edge, so 18 is valid in both hemolih and hestraliah.
 */
const BANDS: Record<string, { gri: number[]; oba: number[]; umi: number[]; ven: string }> = {
  hestraliah: { gri: [18, 26], oba: [78.6, 104.5], umi: [40, 60], ven: 'Estremo' },
  hemolih: { gri: [10, 18], oba: [156.6, 182.5], umi: [0, 20], ven: 'Moderato' },
  hiroliah: { gri: [42, 50], oba: [130.6, 156.5], umi: [60, 80], ven: 'Forte' },
  hopoch: { gri: [26, 34], oba: [182.6, 208.5], umi: [80, 100], ven: 'Lieve' },
  humh: { gri: [34, 42], oba: [104.6, 130.5], umi: [20, 40], ven: 'Assente' },
};
const FACTORS: Factor[] = ['gri', 'oba', 'umi'];

// The weather's seeded wave, computed here on its own so the test predicts the server.
const fraction = (seed: string) =>
  parseInt(createHash('md5').update(seed).digest('hex').slice(0, 8), 16) / 2 ** 32;
/**
 * Adds three sines with periods of 9 to 15 hours, 2 to 3.5 hours and 35 to 55 minutes. Their
 * weights 1, 0.5 and 0.25 sum to 1.75, so the division keeps the result within -1..1. Periods and
 * phases come from fraction, which turns 32 bits of a hash into a number from 0 up to but not
 * including 1. The result depends on the seed and the absolute time alone.
 */
function wave(seed: string, atMs: number): number {
  const t = atMs / 1000;
  const term = (periodS: number, phase: number) => Math.sin(2 * Math.PI * (t / periodS + phase));
  return (
    (term(3600 * (9 + 6 * fraction(`${seed}:p1`)), fraction(`${seed}:f1`)) +
      0.5 * term(3600 * (2 + 1.5 * fraction(`${seed}:p2`)), fraction(`${seed}:f2`)) +
      0.25 * term(60 * (35 + 20 * fraction(`${seed}:p3`)), fraction(`${seed}:f3`))) /
    1.75
  );
}
/**
 * Moves the clamped value towards a target that stays within the middle 90% of the band: for
 * 10..18 that is 14 ± 3.6, so 10.4..17.6. One minute covers about 1.7% of the gap, one hour about
 * 63%, and a negative span nothing. The result lies between value and target, so it can't leave
 * the band. The target is taken at the end of the step, so two half-hour steps don't equal one of
 * an hour; predictions must use the same steps as the server.
 */
function step(value: number, [min, max]: number[], seed: string, fromMs: number, toMs: number) {
  const v = Math.min(Math.max(value, min), max);
  const target = (min + max) / 2 + ((max - min) / 2) * 0.9 * wave(seed, toMs);
  return v + (target - v) * (1 - Math.exp(-Math.max(toMs - fromMs, 0) / 3_600_000));
}

const SERVICE: User = { id: '', email: '', claims: { role: 'service_role' } };
/**
 * A fixed start makes the run repeatable, because the waves depend on absolute time.
 */
const T0 = Date.parse('2027-03-01T06:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The numeric columns arrive as strings here, so convert them with Number before calculating.
 */
interface State {
  region_key: string;
  gri: string;
  oba: string;
  umi: string;
  ven: string;
}

async function states(w: World): Promise<Record<string, State>> {
  const rows = await w.owner<State>(
    'select region_key, gri, oba, umi, ven from vesk_region_states order by region_key',
  );
  return Object.fromEntries(rows.map((r) => [r.region_key, r]));
}

/**
 * Mixes edges and middles on purpose: hestraliah starts at its lowest gri and highest oba, while
 * humh sits mid-band throughout. Setting updated_at fixes the start of the next step. The wind
 * tier is left as it was.
 */
async function placeRegions(w: World, atMs: number): Promise<void> {
  await w.owner(
    `update vesk_region_states s set gri = v.gri, oba = v.oba, umi = v.umi, updated_at = $1
     from (values ('hestraliah', 18, 104.5, 50), ('hemolih', 14, 169.55, 0),
                  ('hiroliah', 50, 130.6, 70), ('hopoch', 30, 195.55, 100),
                  ('humh', 38, 117.55, 30)) as v (key, gri, oba, umi)
     where s.region_key = v.key`,
    [iso(atMs)],
  );
}

const advance = (w: World, atMs: number) =>
  w.owner<{ r: { regions_moved: number; events_closed: number } }>(
    'select vesk_advance_world($1) as r',
    [iso(atMs)],
  );

eachEngine('world weather and operator procedures', (world) => {
  test('the weather follows the seeded waves, so a run can be predicted step by step', async () => {
    const w = world();
    await placeRegions(w, T0);
    const start = await states(w);
    // The gaps are 1 minute, 9 minutes, 2 h 50 min and 24 hours. They cover about 2%, 14%, 94% and
    // practically 100% of the way to the target, so both the slow approach and the wave itself get
    // tested.
    const steps = [T0 + 60_000, T0 + 10 * 60_000, T0 + 3 * 3_600_000, T0 + 27 * 3_600_000];
    const expected: Record<string, Record<Factor, number>> = {};
    for (const [key, s] of Object.entries(start))
      expected[key] = { gri: Number(s.gri), oba: Number(s.oba), umi: Number(s.umi) };
    let from = T0;
    for (const at of steps) {
      const [{ r }] = await advance(w, at);
      assert.equal(r.regions_moved, 5);
      const now = await states(w);
      for (const [key, band] of Object.entries(BANDS)) {
        for (const f of FACTORS) {
          expected[key][f] = step(expected[key][f], band[f], `${key}:${f}`, from, at);
          // The margin allows for rounding in the stored value. It can stay this small because the
          // prediction restarts from the stored value after each step.
          assert.ok(
            Math.abs(Number(now[key][f]) - expected[key][f]) < 0.002,
            `${key} ${f} at ${iso(at)}: ${now[key][f]} vs ${expected[key][f]}`,
          );
          // Carry the stored (rounded) value on, as the server does.
          expected[key][f] = Number(now[key][f]);
        }
      }
      from = at;
    }

    // Going back in time, or standing still, moves nothing.
    const before = await states(w);
    // An hour before the last step gives a negative span, which must leave the values alone and
    // count no region as moved.
    const [{ r }] = await advance(w, from - 3_600_000);
    assert.equal(r.regions_moved, 0);
    assert.deepEqual(await states(w), before);
  });

  test('over thirty simulated days every region stays in its band, moves smoothly and really changes', async () => {
    const w = world();
    await placeRegions(w, T0);
    const stepMinutes = 15;
    // The temp table is dropped at commit, so creating, filling and reading it have to share this
    // one transaction.
    const rows = await w.db.asOwner(async (tx) => {
      await tx.query('create temp table weather_log (at timestamptz, s jsonb) on commit drop');
      // Runs 30 × 24 × 60 / 15 = 2880 steps inside the database instead of one round trip per
      // step. The values are written into the text because a do block takes no parameters.
      await tx.query(
        `do $$
         declare t timestamptz := '${iso(T0)}';
         begin
           for i in 1..${(30 * 24 * 60) / stepMinutes} loop
             t := t + interval '${stepMinutes} minutes';
             perform vesk_advance_world(t);
             insert into weather_log select t, to_jsonb(s) from vesk_region_states s;
           end loop;
         end $$`,
      );
      // unnest splits each logged region row into three factor rows, and lag finds the previous
      // value of the same region and factor. Jumps count only after six hours, when e^-6, about
      // 0.25%, of the starting offset is left; lo and hi use the whole log.
      return (
        await tx.query<{
          key: string;
          f: Factor;
          lo: number;
          hi: number;
          jump: number;
          vens: string[];
        }>(
          `select q.key, q.f, min(q.v) as lo, max(q.v) as hi, max(abs(q.v - q.prev)) filter (where q.at > '${iso(T0 + 6 * 3_600_000)}') as jump,
                  (select array_agg(distinct x.s ->> 'ven') from weather_log x
                   where x.s ->> 'region_key' = q.key) as vens
           from (
             select l.at, l.s ->> 'region_key' as key, f, (l.s ->> f)::float8 as v,
                    lag((l.s ->> f)::float8) over (partition by l.s ->> 'region_key', f order by l.at) as prev
             from weather_log l cross join unnest(array['gri', 'oba', 'umi']) as f
           ) q
           group by q.key, q.f order by q.key, q.f`,
        )
      ).rows;
    });
    assert.equal(rows.length, 15);
    for (const r of rows) {
      const [min, max] = BANDS[r.key][r.f];
      const width = max - min;
      const what = `${r.key} ${r.f}: ${r.lo}..${r.hi}, largest ${stepMinutes}-minute move ${r.jump}`;
      assert.ok(r.lo >= min && r.hi <= max, `inside the band ${min}..${max}: ${what}`);
      // The target can span at most 90% of the band, so this asks for half of that: at least 3.6
      // for hemolih's gri, whose band is 8 wide. Weather stuck near one value would fail.
      assert.ok(r.hi - r.lo >= 0.45 * width, `covers nearly half the band or more: ${what}`);
      // Once it has left the edge it was placed on, no step is a jump.
      assert.ok(r.jump <= 0.1 * width, `no jumps: ${what}`);
      assert.deepEqual(r.vens, [BANDS[r.key].ven], `${r.key} keeps its wind tier`);
    }
  });

  test('the schedule closes the events whose end has passed, and only those', async () => {
    const w = world();
    const c = await w.campaign(1);
    // One event is past its end, one still has an hour and one has no end at all, which must not
    // count as passed. The database's now() sets the times, so the test machine's clock plays no
    // part.
    const [past, running, open] = await w.owner<{ id: string }>(
      `insert into natural_events (campaign_id, coord, ends_at) values
         ($1, 'Q1', now() - interval '1 minute'), ($1, 'Q2', now() + interval '1 hour'), ($1, 'Q3', null)
       returning id`,
      [c.id],
    );
    const [{ r }] = await w.owner<{ r: { events_closed: number } }>(
      'select vesk_advance_world() as r',
    );
    // The call names no campaign, so an expired event left active in another one would raise this
    // count.
    assert.equal(r.events_closed, 1);
    const active = await w.owner<{ id: string; is_active: boolean }>(
      'select id, is_active from natural_events where campaign_id = $1',
      [c.id],
    );
    const byId = Object.fromEntries(active.map((e) => [e.id, e.is_active]));
    assert.deepEqual(byId, { [past.id]: false, [running.id]: true, [open.id]: true });
  });

  test('an event started without values takes them inside the band where the campaign stands', async () => {
    const w = world();
    const c = await w.campaign(3);
    // Two players against one puts the campaign in HiroliaH, and the events below must take their
    // region from that.
    for (const [i, region] of ['HiroliaH', 'HiroliaH', 'HumH'].entries())
      await w.rpc(c.master, 'vesk_set_player_region', {
        p_campaign_id: c.id,
        p_user_id: c.players[i].id,
        p_region: region,
      });
    // The invite code is sent in lower case with spaces around it and must still match. The five
    // events run side by side in the same quadrant.
    for (let i = 0; i < 5; i++) {
      const e = await w.rpc(SERVICE, 'vesk_start_natural_event', {
        p_invite_code: ` ${c.inviteCode.toLowerCase()} `,
        p_coord: ' Q7 ',
        p_minutes: 45,
      });
      assert.equal(e.campaign_id, c.id);
      assert.equal(e.invite_code, c.inviteCode);
      assert.equal(e.region, 'HiroliaH');
      assert.equal(e.coord, 'Q7');
      assert.equal(e.is_active, true);
      assert.equal(Date.parse(e.ends_at) - Date.parse(e.started_at), 45 * 60_000);
      assert.equal(e.val_ven, 'Forte');
      for (const f of FACTORS) {
        const v = Number(e[`val_${f}`]);
        const [min, max] = BANDS.hiroliah[f];
        assert.ok(v >= min && v <= max, `${f} ${v} inside ${min}..${max}`);
      }
    }
    // Given values win over the region's band: -12.5 and 400 lie far outside HopocH, and a umi of
    // 0 must not be taken for a missing value. Loose spellings come back in their standard form,
    // and null minutes become 60, as checked below.
    const chosen = await w.rpc(SERVICE, 'vesk_start_natural_event', {
      p_invite_code: c.inviteCode,
      p_coord: 'Q1',
      p_minutes: null,
      p_gri: -12.5,
      p_oba: 400,
      p_umi: 0,
      p_ven: 'estremo',
      p_region: 'hopoc-h',
    });
    assert.deepEqual(
      [chosen.val_gri, chosen.val_oba, chosen.val_umi, chosen.val_ven, chosen.region],
      [-12.5, 400, 0, 'Estremo', 'HopocH'],
    );
    assert.equal(Date.parse(chosen.ends_at) - Date.parse(chosen.started_at), 60 * 60_000);

    // With no players there is no region to take, so the event falls back to HemoliH.
    const lonely = await w.campaign(0);
    const e = await w.rpc(SERVICE, 'vesk_start_natural_event', {
      p_invite_code: lonely.inviteCode,
      p_coord: 'Q2',
    });
    assert.equal(e.region, 'HemoliH');
    assert.equal(e.val_ven, 'Moderato');
  });

  test('the operator procedures refuse bad input with a clear message', async (t) => {
    const w = world();
    const c = await w.campaign(0);
    const start = (args: Record<string, unknown>) =>
      w.rpc(SERVICE, 'vesk_start_natural_event', {
        p_invite_code: c.inviteCode,
        p_coord: 'Q1',
        ...args,
      });
    // The calls are wrapped in functions so that each starts inside its own subtest; promises made
    // here could reject before anything awaited them. 22023 is Postgres's code for an invalid
    // parameter value, used for bad input, while PT404 marks something not found. The 43201
    // minutes are one more than 30 × 24 × 60.
    const cases: [string, () => Promise<unknown>, string, string | RegExp][] = [
      ['unknown campaign', () => start({ p_invite_code: 'NOSUCH99' }), 'PT404', 'NOSUCH99'],
      ['no invite code', () => start({ p_invite_code: '  ' }), '22023', 'invite code'],
      ['no quadrant', () => start({ p_coord: ' ' }), '22023', 'quadrant'],
      ['zero minutes', () => start({ p_minutes: 0 }), '22023', 'duration'],
      ['over thirty days', () => start({ p_minutes: 43201 }), '22023', 'duration'],
      ['humidity above 100', () => start({ p_umi: 120 }), '22023', 'UMI 120'],
      ['GRI not a number', () => start({ p_gri: 'NaN' }), '22023', 'GRI NaN'],
      ['unknown wind', () => start({ p_ven: 'Uragano' }), '22023', 'Uragano'],
      ['unknown region', () => start({ p_region: 'Zona Franca' }), '22023', 'Zona Franca'],
      [
        'region value outside its band',
        () => w.rpc(SERVICE, 'vesk_set_region_climate', { p_region: 'HemoliH', p_gri: 19 }),
        '22023',
        'HemoliH GRI 19 is outside 10..18',
      ],
      [
        'region without values',
        () => w.rpc(SERVICE, 'vesk_set_region_climate', { p_region: 'HemoliH' }),
        '22023',
        'at least one',
      ],
      [
        'end without campaign or event',
        () => w.rpc(SERVICE, 'vesk_end_natural_events', {}),
        '22023',
        'invite code',
      ],
      [
        'end of an unknown event',
        () => w.rpc(SERVICE, 'vesk_end_natural_events', { p_event_id: 'not-an-id' }),
        'PT404',
        'not-an-id',
      ],
      [
        'end in a campaign without events',
        () => w.rpc(SERVICE, 'vesk_end_natural_events', { p_invite_code: c.inviteCode }),
        '22023',
        'no running event',
      ],
      [
        'list of an unknown campaign',
        () => w.rpc(SERVICE, 'vesk_list_natural_events', { p_invite_code: 'NOSUCH99' }),
        'PT404',
        /no campaign has the invite code "NOSUCH99"/,
      ],
    ];
    for (const [name, call, code, message] of cases) {
      await t.test(name, () => rejects(call(), code, message));
    }
    // A refusal must come before the insert, so the campaign has no event left from the failed
    // starts.
    assert.deepEqual(
      await w.owner('select * from natural_events where campaign_id = $1', [c.id]),
      [],
    );
  });

  test('events are listed while they run and ended one by one or all at once', async () => {
    const w = world();
    const c = await w.campaign(0);
    const other = await w.campaign(0);
    const start = (code: string, coord: string) =>
      w.rpc(SERVICE, 'vesk_start_natural_event', { p_invite_code: code, p_coord: coord });
    const a = await start(c.inviteCode, 'Q1');
    const b = await start(c.inviteCode, 'Q2');
    const x = await start(other.inviteCode, 'Q3');

    const listed = await w.rpc(SERVICE, 'vesk_list_natural_events', {
      p_invite_code: c.inviteCode,
    });
    assert.deepEqual(listed.map((e: { id: string }) => e.id).sort(), [a.id, b.id].sort());
    // Without an invite code the list spans campaigns, so other running events may appear and only
    // x is looked for.
    const everywhere = await w.rpc(SERVICE, 'vesk_list_natural_events', {});
    assert.ok(everywhere.some((e: { id: string }) => e.id === x.id));

    // The event and the campaign must belong together. The refusal also has to leave a running,
    // since the next call ends it.
    await rejects(
      w.rpc(SERVICE, 'vesk_end_natural_events', {
        p_invite_code: other.inviteCode,
        p_event_id: a.id,
      }),
      '22023',
      'is not an event of the campaign',
    );
    const [ended] = await w.rpc(SERVICE, 'vesk_end_natural_events', { p_event_id: a.id });
    assert.equal(ended.id, a.id);
    assert.equal(ended.is_active, false);
    // Ending an event also brings its end time to the present instead of just clearing the flag.
    assert.ok(Date.parse(ended.ends_at) <= Date.now());
    await rejects(
      w.rpc(SERVICE, 'vesk_end_natural_events', { p_event_id: a.id }),
      '22023',
      'already ended',
    );

    // With a code alone the running events of that campaign end; a has already ended and must not
    // be returned again.
    const rest = await w.rpc(SERVICE, 'vesk_end_natural_events', { p_invite_code: c.inviteCode });
    assert.deepEqual(
      rest.map((e: { id: string }) => e.id),
      [b.id],
    );
    assert.deepEqual(
      await w.rpc(SERVICE, 'vesk_list_natural_events', { p_invite_code: c.inviteCode }),
      [],
    );
    const [still] = await w.rpc(SERVICE, 'vesk_list_natural_events', {
      p_invite_code: other.inviteCode,
    });
    assert.equal(still.id, x.id);
  });

  test('a region set by the operator holds its values and the weather moves on from them', async () => {
    const w = world();
    const set = await w.rpc(SERVICE, 'vesk_set_region_climate', {
      p_region: 'hemoli h',
      p_gri: 17.5,
      p_umi: 2,
      p_ven: 'forte',
    });
    assert.deepEqual([set.region, set.gri, set.umi, set.ven], ['HemoliH', 17.5, 2, 'Forte']);
    const player = await w.user('player');
    const seen = await w.rpc(player, 'vesk_get_region_state', { p_region: 'HemoliH' });
    assert.deepEqual([seen.gri, seen.umi, seen.ven], [17.5, 2, 'Forte']);

    // Uses the updated_at that the server returned, because the next step is measured from there
    // and not from the test's clock.
    const later = Date.parse(set.updated_at) + 60_000;
    await advance(w, later);
    const [moved] = await w.owner<{ gri: string; ven: string }>(
      `select gri, ven from vesk_region_states where region_key = 'hemolih'`,
    );
    const predicted = step(
      17.5,
      BANDS.hemolih.gri,
      'hemolih:gri',
      Date.parse(set.updated_at),
      later,
    );
    assert.ok(Math.abs(Number(moved.gri) - predicted) < 0.002, `${moved.gri} vs ${predicted}`);
    // The target lies in 10.4..17.6, at most 7.1 away from 17.5, and a minute covers about 1.65%
    // of that, so the move stays below 0.12.
    assert.ok(Math.abs(Number(moved.gri) - 17.5) < 0.2, 'a minute moves it a little');
    assert.equal(moved.ven, 'Forte');
  });

  test('the local backend’s schedule runs the procedure at once and reports a failed run', async () => {
    const w = world();
    await placeRegions(w, Date.now() - 3_600_000);
    const lines: string[] = [];
    // The interval is far longer than the test, so no timed run should fall between runOnce and
    // stop.
    const schedule = startWorldSchedule(w.db, { intervalMs: 3_600_000, log: (l) => lines.push(l) });
    await schedule.runOnce();
    await schedule.stop();
    const [{ age }] = await w.owner<{ age: number }>(
      `select max(extract(epoch from now() - updated_at))::float8 as age from vesk_region_states`,
    );
    assert.ok(age < 600, `every region moved to the present (${age} s behind)`);
    // Hestraliah's gri target is never below 22 - 3.6 = 18.4, so an hour's step from 18 must raise
    // it by about 0.25 or more.
    assert.notEqual((await states(w)).hestraliah.gri, '18', 'the weather moved off its edge');
    assert.deepEqual(lines, []);

    // Copies the database object and replaces asOwner alone, the call through which the schedule
    // is expected to reach the database.
    const broken: Database = {
      ...w.db,
      asOwner: () => Promise.reject(new Error('database gone')),
    };
    const failures: string[] = [];
    const failing = startWorldSchedule(broken, {
      intervalMs: 3_600_000,
      log: (l) => failures.push(l),
    });
    // This must resolve although the database call rejects: a failed run goes to the log and
    // doesn't throw.
    await failing.runOnce();
    await failing.stop();
    assert.deepEqual(failures, ['world schedule failed: database gone']);
  });

  test('signed-in users and visitors may call none of the server-side procedures', async () => {
    const w = world();
    const c = await w.campaign(1);
    // The arguments are valid ones, so that a refusal comes from the caller's role and not from
    // the input. 42501 is Postgres's code for insufficient privilege.
    const calls: [string, Record<string, unknown>][] = [
      ['vesk_advance_world', {}],
      ['vesk_start_natural_event', { p_invite_code: c.inviteCode, p_coord: 'Q1' }],
      ['vesk_end_natural_events', { p_invite_code: c.inviteCode }],
      ['vesk_list_natural_events', {}],
      ['vesk_set_region_climate', { p_region: 'HumH', p_gri: 40 }],
    ];
    for (const who of [c.master, c.players[0], null]) {
      for (const [name, args] of calls) await rejects(w.rpc(who, name, args), '42501');
    }
    // The counterpart to the refusals: the same procedure runs for the service role. Just the type
    // is checked, because how many regions move depends on the time since their last update.
    const [{ r }] = await w.db.asUser(
      { role: 'service_role' },
      async (tx) =>
        (await tx.query<{ r: { regions_moved: number } }>('select vesk_advance_world() as r')).rows,
    );
    assert.equal(typeof r.regions_moved, 'number');
  });
});
