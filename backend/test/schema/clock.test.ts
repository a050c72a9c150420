// The campaign clock: anchor plus speed, its calendar snapshot, and the Master's controls.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eachEngine, rejects, type Campaign, type World } from './fixture';

/**
 * Game seconds in one Giz, the calendar's day. Twelve Giz make a month and eight months a year of
 * 96 Giz. As 96 is a multiple of the six-day week, each year starts on the same weekday.
 */
const GIZ = 14400;
/**
 * Order matters: the tests look a name up as MONTHS[mez_index - 1], and WEEKDAYS in the same way.
 */
const MONTHS = [
  'MelaLohr',
  'BethaLohr',
  'HonaLohr',
  'ZelaLohr',
  'FaLohr',
  'BonvaLohr',
  'LulhaLohr',
  'AkaLohr',
];
const WEEKDAYS = ['HestraWat', 'HemoWat', 'HiroWat', 'HopoWat', 'HumaWat', 'GothaWat'];

/**
 * Shape of the JSON that the clock procedures return. mez_index, giz_of_mez and giz_dow_index
 * count from 1, while iez and day_seconds count from 0. total_game_seconds is the absolute time
 * that the calendar fields are derived from.
 */
interface Snapshot {
  iez: number;
  mez_index: number;
  mez_name: string;
  giz_of_mez: number;
  giz_dow_index: number;
  giz_name: string;
  day_seconds: number;
  giz_seconds: number;
  phase_seconds: number;
  paused: boolean;
  speed_game_seconds_per_real_second: number;
  computed_at: string;
  total_game_seconds: number;
}

/** Puts the clock where a case needs it: anchored `ago` real seconds before now. */
async function setClock(
  w: World,
  c: Campaign,
  clock: { anchor: number; ago: number; speed: number; paused: boolean },
) {
  // Written as owner, straight to the columns, so no clock procedure re-anchors in between. The
  // anchor time is taken from the database's now(), which keeps the test process's clock out of
  // the result. A negative `ago` puts the anchor in the future.
  await w.owner(
    `update vesk_campaigns
       set clock_anchor_seconds = $2, clock_anchor_at = now() - make_interval(secs => $3),
           clock_speed = $4, clock_paused = $5
     where id = $1`,
    [c.id, clock.anchor, clock.ago, clock.speed, clock.paused],
  );
}

/**
 * Reads as a player, so the cases also show that a plain member may see the clock.
 */
const time = (w: World, c: Campaign) =>
  w.rpc<Snapshot>(c.players[0], 'vesk_get_campaign_time', { p_campaign_id: c.id });

/** The calendar position of an absolute game second. */
function calendar(total: number) {
  // Worked out separately from the database, as the expected value. For 6 * GIZ + 5 = 86405 the
  // day is 6, which gives year 0, month 1, day 7 of the month, weekday 1 again, and 5 seconds into
  // the day.
  const day = Math.floor(total / GIZ);
  return {
    iez: Math.floor(day / 96),
    mez_index: Math.floor((day % 96) / 12) + 1,
    giz_of_mez: (day % 12) + 1,
    giz_dow_index: (day % 6) + 1,
    day_seconds: total % GIZ,
  };
}

eachEngine('campaign clock', (world) => {
  test('a new campaign starts at game second 0, paused', async () => {
    const w = world();
    const c = await w.campaign(1);
    const s = await time(w, c);
    // computed_at changes on each call, so it is taken out and checked by pattern and closeness.
    // The strict deepEqual on the rest also fails if the reply gains or loses a field.
    const { computed_at, ...rest } = s;
    assert.deepEqual(rest, {
      campaign_id: c.id,
      total_game_seconds: 0,
      iez: 0,
      mez_index: 1,
      mez_name: 'MelaLohr',
      giz_of_mez: 1,
      giz_dow_index: 1,
      giz_name: 'HestraWat',
      day_seconds: 0,
      giz_seconds: GIZ,
      phase_seconds: GIZ / 6,
      paused: true,
      speed_game_seconds_per_real_second: 1,
    });
    assert.match(computed_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}\+00:00$/);
    assert.ok(Math.abs(Date.parse(computed_at) - Date.now()) < 60_000);
    const master = await w.rpc<Snapshot>(c.master, 'vesk_get_campaign_time', {
      p_campaign_id: c.id,
    });
    assert.equal(master.total_game_seconds, 0);
  });

  test('running time is anchor + floor(real seconds × speed), on the calendar', async (t) => {
    const w = world();
    const c = await w.campaign(1);
    const yearEnd = 96 * GIZ;
    // The fractions in `ago` leave room for the real time that passes between setting and reading
    // the clock. At speed 2, 90.2 seconds give floor(180.4) = 180, so 50 becomes 230, and the
    // result holds until another 0.3 real seconds have gone by. A round value just below a step
    // would make the case flaky.
    const cases = [
      { name: 'speed 1', anchor: 0, ago: 1000.3, speed: 1, paused: false, total: 1000 },
      {
        name: 'speed 2: 90 real seconds are 180',
        anchor: 50,
        ago: 90.2,
        speed: 2,
        paused: false,
        total: 230,
      },
      { name: 'speed 4', anchor: 0, ago: 3600.1, speed: 4, paused: false, total: 14400 },
      {
        name: 'speed 0.5 keeps whole seconds',
        anchor: 0,
        ago: 3.3,
        speed: 0.5,
        paused: false,
        total: 1,
      },
      {
        name: '1.5 real seconds at speed 1 add 1',
        anchor: 7,
        ago: 1.5,
        speed: 1,
        paused: false,
        total: 8,
      },
      {
        name: 'paused adds nothing',
        anchor: 5000,
        ago: 86400,
        speed: 4,
        paused: true,
        total: 5000,
      },
      {
        name: 'last second of a Giz',
        anchor: GIZ - 1,
        ago: 0.2,
        speed: 1,
        paused: false,
        total: GIZ - 1,
      },
      {
        name: 'into day 12 of AkaLohr',
        anchor: yearEnd - GIZ,
        ago: 0.2,
        speed: 1,
        paused: false,
        total: yearEnd - GIZ,
      },
      {
        name: 'year wrap to 1 MelaLohr',
        anchor: yearEnd - 10,
        ago: 20.3,
        speed: 1,
        paused: false,
        total: yearEnd + 10,
      },
      {
        name: 'weekday wrap GothaWat → HestraWat',
        anchor: 6 * GIZ - 5,
        ago: 10.4,
        speed: 1,
        paused: false,
        total: 6 * GIZ + 5,
      },
      {
        name: 'a campaign of many years',
        anchor: 1234 * yearEnd + 777,
        ago: 0.1,
        speed: 1,
        paused: false,
        total: 1234 * yearEnd + 777,
      },
      {
        name: 'an anchor in the future adds nothing',
        anchor: 300,
        ago: -50,
        speed: 1,
        paused: false,
        total: 300,
      },
    ];
    for (const k of cases) {
      await t.test(k.name, async () => {
        // All cases reuse one campaign. This is sound because each subtest is awaited and setClock
        // overwrites anchor, time, speed and pause together.
        await setClock(w, c, k);
        const s = await time(w, c);
        const cal = calendar(k.total);
        assert.equal(s.total_game_seconds, k.total);
        assert.deepEqual(
          [s.iez, s.mez_index, s.giz_of_mez, s.giz_dow_index, s.day_seconds],
          [cal.iez, cal.mez_index, cal.giz_of_mez, cal.giz_dow_index, cal.day_seconds],
        );
        assert.equal(s.mez_name, MONTHS[s.mez_index - 1]);
        assert.equal(s.giz_name, WEEKDAYS[s.giz_dow_index - 1]);
        assert.equal(s.paused, k.paused);
        assert.equal(s.speed_game_seconds_per_real_second, k.speed);
        // The client rebuilds the absolute day from these fields.
        assert.equal(
          s.iez * 96 + 12 * (s.mez_index - 1) + s.giz_of_mez - 1,
          Math.floor(k.total / GIZ),
        );
      });
    }
  });

  test('calendar edges', async () => {
    const w = world();
    const c = await w.campaign(1);
    // Paused with `ago` 0, so the total is exactly the anchor and edges can be tested to the
    // second.
    const at = async (total: number) => {
      await setClock(w, c, { anchor: total, ago: 0, speed: 1, paused: true });
      return time(w, c);
    };
    // Second 1382399 falls on day 95: floor(95 / 12) + 1 = month 8, 95 % 12 + 1 = day 12, and 95 %
    // 6 + 1 = weekday 6. One second later everything but the year returns to its first value.
    const lastOfYear = await at(96 * GIZ - 1);
    assert.deepEqual(
      [lastOfYear.iez, lastOfYear.mez_name, lastOfYear.giz_of_mez, lastOfYear.day_seconds],
      [0, 'AkaLohr', 12, GIZ - 1],
    );
    assert.equal(lastOfYear.giz_name, 'GothaWat', 'day 95 is the sixth weekday');
    const firstOfNext = await at(96 * GIZ);
    assert.deepEqual(
      [firstOfNext.iez, firstOfNext.mez_name, firstOfNext.giz_of_mez, firstOfNext.giz_name],
      [1, 'MelaLohr', 1, 'HestraWat'],
    );
    const secondMonth = await at(12 * GIZ);
    assert.deepEqual(
      [secondMonth.mez_index, secondMonth.mez_name, secondMonth.giz_of_mez],
      [2, 'BethaLohr', 1],
    );
  });

  test('pause, resume and speed re-anchor without a jump', async () => {
    const w = world();
    const c = await w.campaign(1);
    const id = { p_campaign_id: c.id };
    // Pausing has to bank the time run so far: 1000 + floor(100.3 × 2) = 1200.
    await setClock(w, c, { anchor: 1000, ago: 100.3, speed: 2, paused: false });

    const paused = await w.rpc<Snapshot>(c.master, 'vesk_pause_campaign_time', id);
    assert.equal(paused.paused, true);
    assert.equal(paused.total_game_seconds, 1200);
    const again = await w.rpc<Snapshot>(c.master, 'vesk_pause_campaign_time', id);
    assert.equal(again.total_game_seconds, 1200, 'pausing twice changes nothing');
    // Moving the anchor back stands in for an hour of waiting. If the pause were ignored, speed 2
    // would add 7200 game seconds.
    await w.owner(
      `update vesk_campaigns set clock_anchor_at = clock_anchor_at - interval '1 hour' where id = $1`,
      [c.id],
    );
    assert.equal((await time(w, c)).total_game_seconds, 1200, 'a paused clock stands still');

    // Resuming must restart the anchor at the present. With the shifted anchor kept, the hour
    // spent paused would count and the total would jump to 8400.
    const resumed = await w.rpc<Snapshot>(c.master, 'vesk_resume_campaign_time', id);
    assert.equal(resumed.paused, false);
    assert.equal(resumed.total_game_seconds, 1200);
    // Simulates 10.2 real seconds of running: floor(20.4) = 20 on top of 1200.
    await w.owner(
      `update vesk_campaigns set clock_anchor_at = clock_anchor_at - interval '10.2 seconds' where id = $1`,
      [c.id],
    );
    assert.equal((await time(w, c)).total_game_seconds, 1220, 'runs again at speed 2');

    // The time run at the old speed must be banked before the new speed applies. Merely swapping
    // the speed would recount the same 10.2 seconds at 4 and give 1240 instead of 1220.
    const faster = await w.rpc<Snapshot>(c.master, 'vesk_set_campaign_time_speed', {
      ...id,
      p_speed: 4,
    });
    assert.equal(faster.total_game_seconds, 1220, 'the speed change keeps the time reached');
    assert.equal(faster.speed_game_seconds_per_real_second, 4);
    await w.owner(
      `update vesk_campaigns set clock_anchor_at = clock_anchor_at - interval '5.1 seconds' where id = $1`,
      [c.id],
    );
    assert.equal(
      (await time(w, c)).total_game_seconds,
      1240,
      'only new real time counts at the new speed',
    );

    await w.rpc(c.master, 'vesk_pause_campaign_time', id);
    // A speed change on a paused clock must store the speed without starting the clock or moving
    // the total.
    const slow = await w.rpc<Snapshot>(c.master, 'vesk_set_campaign_time_speed', {
      ...id,
      p_speed: 0.5,
    });
    assert.deepEqual(
      [slow.paused, slow.total_game_seconds, slow.speed_game_seconds_per_real_second],
      [true, 1240, 0.5],
    );
  });

  test('only the Master runs the clock, only at the four speeds', async (t) => {
    const w = world();
    const c = await w.campaign(1);
    const player = c.players[0];
    const stranger = await w.user('stranger');
    const id = c.id;
    // Each row holds name, caller, procedure, arguments and expected SQLSTATE. 42501 is
    // insufficient privilege, 22023 an invalid parameter value. The 22023 rows are called by the
    // Master, so it is the argument that gets refused and not the caller. The stranger is signed
    // in but never joined the campaign, and 0.4999 shows that a near miss is not rounded to 0.5.
    const cases: [string, typeof player, string, Record<string, unknown>, string][] = [
      ['a player cannot pause', player, 'vesk_pause_campaign_time', { p_campaign_id: id }, '42501'],
      [
        'a player cannot resume',
        player,
        'vesk_resume_campaign_time',
        { p_campaign_id: id },
        '42501',
      ],
      [
        'a player cannot change speed',
        player,
        'vesk_set_campaign_time_speed',
        { p_campaign_id: id, p_speed: 2 },
        '42501',
      ],
      [
        'a stranger cannot read the time',
        stranger,
        'vesk_get_campaign_time',
        { p_campaign_id: id },
        '42501',
      ],
      [
        'speed 3 is refused',
        c.master,
        'vesk_set_campaign_time_speed',
        { p_campaign_id: id, p_speed: 3 },
        '22023',
      ],
      [
        'speed 0.4999 is refused',
        c.master,
        'vesk_set_campaign_time_speed',
        { p_campaign_id: id, p_speed: 0.4999 },
        '22023',
      ],
      [
        'speed 0 is refused',
        c.master,
        'vesk_set_campaign_time_speed',
        { p_campaign_id: id, p_speed: 0 },
        '22023',
      ],
      [
        'no speed is refused',
        c.master,
        'vesk_set_campaign_time_speed',
        { p_campaign_id: id, p_speed: null },
        '22023',
      ],
      [
        'a blank campaign id is refused',
        c.master,
        'vesk_get_campaign_time',
        { p_campaign_id: '  ' },
        '22023',
      ],
    ];
    for (const [name, who, proc, args, code] of cases) {
      await t.test(name, () => rejects(w.rpc(who, proc, args), code));
    }
    // Blanks around a real id are accepted, unlike the id made only of blanks above.
    const s = await w.rpc<Snapshot>(c.master, 'vesk_set_campaign_time_speed', {
      p_campaign_id: ` ${id} `,
      p_speed: 1.0,
    });
    assert.equal(s.speed_game_seconds_per_real_second, 1);
    // The campaign was created paused, so a resume that got through despite its error would show
    // here.
    assert.equal((await time(w, c)).paused, true, 'refused calls changed nothing');
  });
});
