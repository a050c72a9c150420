/*
 * Pins down how chat timestamps become instants counted in microseconds since the epoch. Readable
 * values keep their microseconds, while missing or unreadable ones give 0. Console output is
 * captured around each test, because the log is part of the contract: absent or wrongly typed
 * values stay silent, and a text that cannot be read logs one line.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';

import { UtcInstant } from '../data/readers';
import { parseChatTs } from './chatTime';

/**
 * Date.parse gives whole milliseconds, so the microseconds are added apart: .123Z with 456 extra
 * stands for .123456.
 */
const micros = (iso: string, extraMicros = 0) => Date.parse(iso) * 1000 + extraMicros;

let log: ReturnType<typeof jest.spyOn>;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('chat timestamps that are read', () => {
  test.each([
    [
      'a backend time in UTC',
      '2024-05-01T12:34:56.123456Z',
      micros('2024-05-01T12:34:56.123Z', 456),
    ],
    [
      'a backend time with an offset',
      '2024-05-01T14:34:56.123456+02:00',
      micros('2024-05-01T12:34:56.123Z', 456),
    ],
    [
      'a time in the +00:00 form',
      '2024-05-01T12:34:56.000001+00:00',
      micros('2024-05-01T12:34:56Z', 1),
    ],
    ['a blank instead of the T', '2024-05-01 12:34:56Z', micros('2024-05-01T12:34:56Z')],
    [
      'digits beyond microseconds',
      '2024-05-01T12:34:56.1234569Z',
      micros('2024-05-01T12:34:56.123Z', 456),
    ],
  ])('%s', (_case, text, expected) => {
    // In the last case .1234569 gives 456 and not 457, so further digits are cut, not rounded.
    expect(parseChatTs(text).epochMicros).toBe(expected);
    expect(log).not.toHaveBeenCalled();
  });

  test('a time without a zone is device-local time', () => {
    // Months count from 0 here, so 4 is May. This constructor also uses the device's zone, so the
    // test holds in whatever zone it runs.
    const local = new Date(2024, 4, 1, 12, 34, 56).getTime() * 1000 + 250;
    expect(parseChatTs('2024-05-01T12:34:56.000250').epochMicros).toBe(local);
  });

  test('two read marks one microsecond apart stay apart', () => {
    // Both texts fall in millisecond 123, so a value held in milliseconds would make them equal.
    const earlier = parseChatTs('2024-05-01T12:34:56.123456Z');
    const later = parseChatTs('2024-05-01T12:34:56.123457Z');
    expect(later.isAfter(earlier)).toBe(true);
    expect(parseChatTs('2024-05-01T12:34:56.123456Z').isAfter(earlier)).toBe(false);
  });

  test('date-time values are taken as they are', () => {
    const instant = new UtcInstant(1_714_566_896_123_456);
    // The very same object is expected back, not an equal copy.
    expect(parseChatTs(instant)).toBe(instant);
    expect(parseChatTs(new Date(Date.UTC(2024, 4, 1, 12, 34, 56, 789))).epochMicros).toBe(
      micros('2024-05-01T12:34:56.789Z'),
    );
  });
});

describe('missing or unreadable chat timestamps give the epoch', () => {
  // The number would be a plausible time in seconds, yet it is not read as one.
  test.each([
    ['no value', null],
    ['an undefined value', undefined],
    ['an empty text', ''],
    ['a text of blanks', '  \t '],
    ['a number', 1714566896],
    ['a flag', true],
    ['a map', { at: '2024-05-01T12:34:56Z' }],
    ['an invalid date object', new Date(Number.NaN)],
  ])('%s, silently', (_case, value) => {
    expect(parseChatTs(value).epochMicros).toBe(0);
    expect(log).not.toHaveBeenCalled();
  });

  // The day must not roll over into March, and blanks around a valid time make it unreadable,
  // whereas a text of blanks alone counts as missing.
  test.each([
    ['a text that is no date', 'ieri sera'],
    ['an impossible day', '2024-02-30T10:00:00Z'],
    ['a time with blanks around, as given', ' 2024-05-01T12:34:56Z '],
  ])('%s, with one log line', (_case, text) => {
    expect(parseChatTs(text).epochMicros).toBe(0);
    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0][0]);
    expect(line.startsWith(`VeskRepo._parseChatTs: timestamp non valido (${text}): `)).toBe(true);
    // Some reason must follow the prefix; its wording is left open.
    expect(line.length).toBeGreaterThan(
      `VeskRepo._parseChatTs: timestamp non valido (${text}): `.length,
    );
  });
});
