/*
 * Pins how a loosely typed row becomes an event, and how that event becomes a notice, an accepted
 * override or dialog text. Most cases start from one shared row and spread a changed field over
 * it, so a failure points to that field. The reader tables check single values, while the row and
 * override tests check that each reader is wired to the right column. Climate values stay text
 * through the row and the notice, and turn into numbers only in the override.
 */
import { describe, expect, test } from '@jest/globals';

import { UtcInstant } from '../../data/readers';
import { cemBannerHeight } from './cemDialogRules';
import {
  asNotice,
  cemNumberOf,
  naturalEventFromRow,
  noticeKindOf,
  overrideOfNotice,
  readEventText,
  readEventTime,
  readEventValue,
  shownCemValue,
  type NoticeKind,
} from './naturalEvent';

/**
 * Mixes numbers, numeric text and padded text on purpose, so each reader has something to convert.
 * The end carries an offset: 12:00 at +02:00 is 10:00 UTC, a fraction of a second after the start.
 */
const ROW = {
  id: 'ev-1',
  campaign_id: 'camp-1',
  coord: ' Q7 ',
  val_gri: 12.5,
  val_oba: '980',
  val_umi: 40,
  val_ven: ' Forte ',
  started_at: '2026-03-01T10:00:00Z',
  ends_at: '2026-03-01T12:00:00.123456+02:00',
  is_active: true,
  created_at: '2026-03-01T10:00:00Z',
};

describe('a natural_events row as an event', () => {
  test('a full row keeps its texts trimmed, its numbers as they print and its times in UTC', () => {
    const event = naturalEventFromRow(ROW);
    expect(event).toMatchObject({
      id: 'ev-1',
      campaignId: 'camp-1',
      coord: 'Q7',
      isActive: true,
      valGri: '12.5',
      valOba: '980',
      valUmi: '40',
      valVen: 'Forte',
      ended: false,
      started: false,
    });
    expect(event.startedAt?.toIsoString()).toBe('2026-03-01T10:00:00.000000Z');
    // All six fraction digits must survive; a JavaScript Date keeps only milliseconds and would
    // lose the 456.
    expect(event.endsAt?.toIsoString()).toBe('2026-03-01T10:00:00.123456Z');
  });

  // Only the boolean true counts, because the row reader compares with ===. A truthy "true" or 1
  // gives an inactive event, which isRunningAt then rejects.
  test.each([
    ['the boolean true', true, true],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['missing', undefined, false],
  ])('is_active as %s gives active %s', (_case, value, active) => {
    expect(naturalEventFromRow({ ...ROW, is_active: value }).isActive).toBe(active);
  });

  // The watcher skips rows whose id is empty, so an unreadable row has to come out as an empty
  // event instead of throwing.
  test('an empty or foreign value gives an empty event, never a throw', () => {
    for (const row of [null, undefined, 'row', 42, [ROW]]) {
      expect(naturalEventFromRow(row)).toMatchObject({ id: '', campaignId: '', coord: '' });
    }
  });

  test('a Map row is read with its keys as text', () => {
    const row = new Map<unknown, unknown>([
      ['id', 'ev-9'],
      ['campaign_id', 'camp-9'],
      ['is_active', true],
    ]);
    expect(naturalEventFromRow(row)).toMatchObject({ id: 'ev-9', campaignId: 'camp-9' });
  });

  test.each([
    ['none', null, null],
    ['blank text', '   ', null],
    ['the text null in capitals', ' NULL ', null],
    ['padded text', '  Lieve ', 'Lieve'],
    ['a boolean', false, 'false'],
  ])('text reader: %s', (_case, value, expected) => {
    expect(readEventText(value)).toBe(expected);
  });

  // Numbers go through String, so 12 gives '12', but text keeps its own form, including '12.0' and
  // the comma. NaN counts as no value.
  test.each([
    ['an integer', 12, '12'],
    ['a fraction', -3.75, '-3.75'],
    ['a numeric text kept as written', '12.0', '12.0'],
    ['a decimal comma kept as written', '12,5', '12,5'],
    ['not a number', Number.NaN, null],
    ['none', undefined, null],
  ])('climate value reader: %s', (_case, value, expected) => {
    expect(readEventValue(value)).toBe(expected);
  });

  // Instants count microseconds, so 1_000_001 is one second and one microsecond. A bare number is
  // not taken as an epoch time.
  test.each([
    ['ISO text with an offset', '2026-03-01T12:00:00+02:00', '2026-03-01T10:00:00.000000Z'],
    ['a Date', new Date(Date.UTC(2026, 2, 1, 10)), '2026-03-01T10:00:00.000000Z'],
    ['an instant', new UtcInstant(1_000_001), '1970-01-01T00:00:01.000001Z'],
    ['text that is not a moment', 'domani', null],
    ['a number', 1700000000, null],
    ['none', null, null],
  ])('time reader: %s', (_case, value, expected) => {
    expect(readEventTime(value)?.toIsoString() ?? null).toBe(expected);
  });
});

describe('notices', () => {
  const event = naturalEventFromRow(ROW);
  // The columns are kind, ended, started; a replay is the notice with neither flag.
  const kinds: [NoticeKind, boolean, boolean][] = [
    ['started', false, true],
    ['ended', true, false],
    ['replay', false, false],
  ];
  test.each(kinds)('a %s notice keeps every value of its row', (kind, ended, started) => {
    const notice = asNotice(event, ended, started);
    expect(noticeKindOf(notice)).toBe(kind);
    // A parsed row has both flags false, so resetting them leaves every other field to be
    // compared.
    expect({ ...notice, ended: false, started: false }).toEqual(event);
  });
});

describe('the override a player accepts', () => {
  // Commas become points before a strict parse: '12,5' gives 12.5, while '1,2,3' becomes '1.2.3'
  // and is refused. parseFloat would have read '12gradi' as 12.
  test.each([
    ['a decimal comma', '12,5', 12.5],
    ['a decimal point with blanks', ' -3.5 ', -3.5],
    ['an integer', '40', 40],
    ['empty', '', null],
    ['a word', 'alta', null],
    ['a number with trailing junk', '12gradi', null],
    ['two commas', '1,2,3', null],
    ['none', null, null],
  ])('a climate number written as %s', (_case, text, expected) => {
    expect(cemNumberOf(text)).toBe(expected);
  });

  test('GRI 12,5, an empty OBA and a word as UMI give GRI 12.5 and no OBA or UMI', () => {
    const notice = asNotice(
      naturalEventFromRow({ ...ROW, val_gri: '12,5', val_oba: '', val_umi: 'umido' }),
      false,
      true,
    );
    // The campaign id passes through with its trailing blank. The empty OBA is already null in the
    // event, whereas 'umido' stays text until the number parse refuses it.
    expect(overrideOfNotice('camp-1 ', notice)).toEqual({
      campaignId: 'camp-1 ',
      eventId: 'ev-1',
      endsAt: notice.endsAt,
      gri: 12.5,
      oba: null,
      umi: null,
      ven: 'Forte',
    });
  });

  test('an event without an end gives an override without an end', () => {
    const notice = naturalEventFromRow({ ...ROW, ends_at: null, val_ven: null });
    expect(overrideOfNotice('c', notice)).toMatchObject({ endsAt: null, ven: null });
  });
});

describe('what the dialog shows', () => {
  test.each([
    [null, '—'],
    ['', '—'],
    ['   ', '—'],
    ['12.0', '12.0'],
  ])('value %p shows %p', (value, shown) => {
    expect(shownCemValue(value)).toBe(shown);
  });

  // The taller banner starts at exactly 700, so 699 and 700 guard both sides of the step.
  test.each([
    [320, 88],
    [699, 88],
    [700, 108],
    [1280, 108],
  ])('a screen %i wide has a banner %i high', (width, height) => {
    expect(cemBannerHeight(width)).toBe(height);
  });
});
