import { debugLog, errorText } from '../data/errors';
import { parseIsoInstant, UtcInstant } from '../data/readers';

/**
 * A chat row's time as a UTC instant at microsecond precision; the epoch when it is missing or
 * unreadable. Text is parsed as given (not trimmed), local time when it names no zone; text that
 * is not a date is logged once. Numbers and other values give the epoch without a log line.
 */
export function parseChatTs(value: unknown): UtcInstant {
  if (value === null || value === undefined) return UtcInstant.epoch;
  if (value instanceof UtcInstant) return value;
  if (value instanceof Date) return UtcInstant.fromDate(value) ?? UtcInstant.epoch;
  if (typeof value === 'string' && value.trim() !== '') {
    const instant = parseIsoInstant(value);
    if (instant) return instant;
    debugLog(
      `VeskRepo._parseChatTs: timestamp non valido (${value}): ${errorText(
        new RangeError(`Invalid date format: ${value}`),
      )}`,
    );
    return UtcInstant.epoch;
  }
  return UtcInstant.epoch;
}
