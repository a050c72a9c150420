/*
 * Pins the texts, flags and actions the time card derives from a campaign time record and a moment
 * passed in. Most cases build a record whose snapshot instant is T0, pick a moment with `after`,
 * and compare fields of the resulting view. No timer or mock is needed, because the code under
 * test takes the current moment as an argument. The speed cases also call the label and match
 * helpers directly, since the card builds its chips from both.
 */
import { describe, expect, test } from '@jest/globals';

import type { CampaignTime } from '../../data/models';
import { UtcInstant } from '../../data/readers';
import {
  NO_TIME_TEXT,
  isSpeedSelected,
  speedLabel,
  tickerRuns,
  timeActionMessage,
  timeCardView,
} from './clockControl';

/**
 * Months count from zero in Date.UTC, so 4 is May. The instant itself carries no meaning: snapshot
 * and moment are both offsets from it.
 */
const T0 = Date.UTC(2031, 4, 17, 9, 30, 0);

/**
 * Overrides are spread last, so they win over the defaults. A Giz of 14400 s holds six phases of
 * 2400 s, and the expected clock lines rest on 600 s per hour.
 */
function record(over: Partial<CampaignTime> = {}): CampaignTime {
  return {
    iez: 2,
    mezIndex: 1,
    mezName: 'MelaLohr',
    gizOfMez: 1,
    gizDowIndex: 4,
    gizName: 'HopoWat',
    daySeconds: 600,
    gizSeconds: 14400,
    phaseSeconds: 2400,
    paused: false,
    speed: 1,
    computedAt: UtcInstant.fromEpochMs(T0),
    ...over,
  };
}

const after = (seconds: number) => new Date(T0 + seconds * 1000);

describe('speed labels and the selected speed chip', () => {
  test.each([
    [0.5, '0.5x'],
    [1, '1x'],
    [2, '2x'],
    [4, '4x'],
    [1.5, '1.5x'],
    [1.00005, '1.0x'],
  ])('speed %p reads %p', (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });

  // The match is inclusive at a distance of 1e-4, plus a tiny slack for binary rounding: 1.0001
  // still matches 1, while 1.0002 is twice as far and does not.
  test.each([
    ['exactly 1x', 1.0, 1, true],
    ['a hair above 1x', 1.00005, 1, true],
    ['at the edge of 1x', 1.0001, 1, true],
    ['too far from 1x', 1.0002, 1, false],
    ['half speed is not 1x', 0.5, 1, false],
    ['half speed', 0.49995, 0.5, true],
  ])('%s', (_case, loaded, option, selected) => {
    expect(isSpeedSelected(record({ speed: loaded }), option)).toBe(selected);
  });

  test('without a loaded time no chip is selected', () => {
    expect(isSpeedSelected(null, 1)).toBe(false);
  });

  test('a speed of 1.0002 selects none of the four chips', () => {
    // The chip list comes from the fixed options, so an unmatched speed changes which chip is
    // selected but not the labels.
    const view = timeCardView(record({ speed: 1.0002 }), after(0), { busy: false, compact: false });
    expect(view.speeds.filter((chip) => chip.selected)).toEqual([]);
    expect(view.speeds.map((chip) => chip.label)).toEqual(['0.5x', '1x', '2x', '4x']);
  });
});

describe('the time card', () => {
  test('a running clock: projected line, "Attivo", phase, speed, progress and the pause button', () => {
    // 600 s into the Giz + 300 real s at speed 2 = 1200 s: hour 2, phase Alba half done
    const view = timeCardView(record({ speed: 2 }), after(300), { busy: false, compact: false });
    expect(view.clockLine).toBe('HopoWat • 1 MelaLohr • 2 Iez • 02:00');
    expect(view.stateText).toBe('Attivo');
    expect(view.phaseText).toBe('Fase: Alba');
    expect(view.speedText).toBe('Velocità: 2x');
    expect(view.progressText).toBe('Progresso fase: 50%');
    expect(view.toggle).toEqual({
      label: 'Metti in pausa',
      icon: 'pause',
      action: { kind: 'pause' },
      enabled: true,
    });
    expect(view.speeds.find((chip) => chip.selected)?.label).toBe('2x');
  });

  test('a paused clock stands still and offers "Riprendi tempo"', () => {
    const view = timeCardView(record({ paused: true }), after(5000), {
      busy: false,
      compact: true,
    });
    // Paused time ignores the 5000 s that went by: the stored 600 s still read 01:00.
    expect(view.clockLine).toBe('HopoWat • 1 MelaLohr • 2 Iez • 01:00');
    expect(view.stateText).toBe('Pausa');
    expect(view.toggle.label).toBe('Riprendi tempo');
    expect(view.toggle.icon).toBe('play');
    expect(view.toggle.action).toEqual({ kind: 'resume' });
  });

  test('no loaded time: placeholders, "Attivo", no progress chip', () => {
    const view = timeCardView(null, after(0), { busy: false, compact: false });
    expect(view.clockLine).toBe(NO_TIME_TEXT);
    // With no record, paused falls back to false, hence the running texts.
    expect(view.stateText).toBe('Attivo');
    expect(view.phaseText).toBe('Fase: -');
    expect(view.speedText).toBe('Velocità: -');
    expect(view.progressText).toBeNull();
    expect(view.toggle.label).toBe('Metti in pausa');
  });

  test('the phase progress is written with no decimals', () => {
    // 2399/2400 of the sixth phase
    const view = timeCardView(record({ daySeconds: 14399, paused: true }), after(0), {
      busy: false,
      compact: false,
    });
    expect(view.phaseText).toBe('Fase: Notte');
    // 14399 − 5 × 2400 = 2399 s into the phase, or 99.96%, which rounds up to 100 although the
    // phase has not ended.
    expect(view.progressText).toBe('Progresso fase: 100%');
  });

  // Wide and compact differ in the row without a time and not busy: the wide chips stay usable
  // there, while the pause button needs a record in both layouts.
  test.each([
    // layout, time loaded, busy -> button enabled, chips enabled
    ['wide', true, false, true, true],
    ['wide', false, false, false, true],
    ['wide', true, true, false, false],
    ['wide', false, true, false, false],
    ['compact', true, false, true, true],
    ['compact', false, false, false, false],
    ['compact', true, true, false, false],
  ])('%s layout, time loaded %p, busy %p', (layout, loaded, busy, buttonOn, chipsOn) => {
    const view = timeCardView(loaded ? record() : null, after(0), {
      busy,
      compact: layout === 'compact',
    });
    expect(view.toggle.enabled).toBe(buttonOn);
    expect(view.speeds.every((chip) => chip.enabled === chipsOn)).toBe(true);
  });
});

describe('ticker and messages', () => {
  // Title placeholders consume the row values in order, so the expected flag stands before the
  // record.
  test.each([
    ['no loaded time', false, null],
    ['a running clock', true, record()],
    ['a paused clock', false, record({ paused: true })],
  ])('%s: ticker runs %p', (_case, runs, time) => {
    expect(tickerRuns(time)).toBe(runs);
  });

  // `as const` keeps each kind a literal type, so the rows fit the action union.
  test.each([
    [{ kind: 'pause' } as const, 'Tempo campagna in pausa'],
    [{ kind: 'resume' } as const, 'Tempo campagna ripreso'],
    [{ kind: 'speed', speed: 0.5 } as const, 'Velocità tempo aggiornata a 0.5x'],
    [{ kind: 'speed', speed: 4 } as const, 'Velocità tempo aggiornata a 4x'],
  ])('%p succeeds with %p', (action, message) => {
    expect(timeActionMessage(action)).toBe(message);
  });
});
