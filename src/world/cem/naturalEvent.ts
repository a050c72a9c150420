/**
 * A C.E.M. natural event as the watcher keeps it, read from a `natural_events` row, and the
 * notices and accepted overrides built from it.
 */
import {
  instantOf,
  parseIsoInstant,
  parseStrictDecimal,
  rowMapOrEmpty,
  textOrEmpty,
  UtcInstant,
  type JsonMap,
} from '../../data/readers';
import type { ActiveCemEvent } from '../cemOverride';

export interface NaturalEvent {
  readonly id: string;
  readonly campaignId: string;
  /** The quadrant under the event. */
  readonly coord: string;
  readonly isActive: boolean;
  readonly startedAt: UtcInstant | null;
  readonly endsAt: UtcInstant | null;
  /** Climate values as the row gave them; numbers only once a player accepts the event. */
  readonly valGri: string | null;
  readonly valOba: string | null;
  readonly valUmi: string | null;
  readonly valVen: string | null;
  /** Notice flags: false in a parsed row. */
  readonly ended: boolean;
  readonly started: boolean;
}

export type NoticeKind = 'started' | 'ended' | 'replay';

/** A map with text keys as it is; any other map with its keys as text; else an empty map. */
export function asRowMap(value: unknown): JsonMap {
  return rowMapOrEmpty(value);
}

/** Trimmed text; null for none, empty text or "null" in any letter case. */
export function readEventText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = textOrEmpty(value).trim();
  return text === '' || text.toLowerCase() === 'null' ? null : text;
}

/** A climate value: numbers as they print, anything else as text. */
export function readEventValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  return readEventText(value);
}

/** A moment as a UTC instant; text is read as ISO-8601; null when none or unreadable. */
export function readEventTime(value: unknown): UtcInstant | null {
  if (value === null || value === undefined) return null;
  if (value instanceof UtcInstant || value instanceof Date || typeof value === 'string') {
    return instantOf(value);
  }
  const text = textOrEmpty(value).trim();
  return text === '' ? null : parseIsoInstant(text);
}

export function naturalEventFromRow(row: unknown): NaturalEvent {
  const map = asRowMap(row);
  return {
    id: readEventText(map.id) ?? '',
    campaignId: readEventText(map.campaign_id) ?? '',
    coord: readEventText(map.coord) ?? '',
    isActive: map.is_active === true,
    startedAt: readEventTime(map.started_at),
    endsAt: readEventTime(map.ends_at),
    valGri: readEventValue(map.val_gri),
    valOba: readEventValue(map.val_oba),
    valUmi: readEventValue(map.val_umi),
    valVen: readEventText(map.val_ven),
    ended: false,
    started: false,
  };
}

/** A copy of the event carrying the notice flags. */
export function asNotice(event: NaturalEvent, ended: boolean, started: boolean): NaturalEvent {
  return { ...event, ended, started };
}

export function noticeKindOf(notice: NaturalEvent): NoticeKind {
  if (notice.ended) return 'ended';
  return notice.started ? 'started' : 'replay';
}

/** True while the event runs at `nowMicros`: active, and without an end or ending later. */
export function isRunningAt(event: NaturalEvent, nowMicros: number): boolean {
  return event.isActive && (event.endsAt === null || event.endsAt.epochMicros > nowMicros);
}

/** A climate number of the event: "," read as ".", null when empty or not a number. */
export function cemNumberOf(text: string | null): number | null {
  if (text === null) return null;
  const normalised = text.trim().replaceAll(',', '.');
  if (normalised === '') return null;
  return parseStrictDecimal(normalised);
}

/** The override a player takes on by answering that the avatar stands inside the event. */
export function overrideOfNotice(campaignId: string, notice: NaturalEvent): ActiveCemEvent {
  return {
    campaignId,
    eventId: notice.id,
    endsAt: notice.endsAt,
    gri: cemNumberOf(notice.valGri),
    oba: cemNumberOf(notice.valOba),
    umi: cemNumberOf(notice.valUmi),
    ven: notice.valVen,
  };
}

/** A value as the dialog shows it: "—" for none or blank. */
export function shownCemValue(value: string | null): string {
  return value === null || value.trim() === '' ? '—' : value;
}
