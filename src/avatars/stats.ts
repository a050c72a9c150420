// Stat keys, stat maps and the readers of the avatar's stored base values.
import {
  cleanValueText,
  parseStrictInt,
  roundHalfAwayFromZero,
  textOrEmpty,
  truncInt,
} from '../data/readers';

/** Map of stat key to whole number; a missing key reads as 0. */
export type StatMap = Record<string, number>;

export const statKeys = ['for', 'des', 'res', 'int', 'ing', 'pol', 'spi', 'rep'] as const;
export type StatKey = (typeof statKeys)[number];

export const statLabels: Readonly<Record<StatKey, string>> = {
  for: 'FOR',
  des: 'DES',
  res: 'RES',
  int: 'INT',
  ing: 'ING',
  pol: 'POL',
  spi: 'SPI',
  rep: 'REP',
};

const statNames: readonly (readonly [string, StatKey])[] = [
  ['forza', 'for'],
  ['destrezza', 'des'],
  ['resistenza', 'res'],
  ['intelligenza', 'int'],
  ['ingegneristica', 'ing'],
  ['ingegneria', 'ing'],
  ['ingegno', 'ing'],
  ['politica', 'pol'],
  ['spiritualita', 'spi'],
  ['spirito', 'spi'],
  ['reputazione', 'rep'],
];

export function isStatKey(key: string): key is StatKey {
  return (statKeys as readonly string[]).includes(key);
}

export function zeroStatMap(): StatMap {
  const map: StatMap = {};
  for (const key of statKeys) map[key] = 0;
  return map;
}

/** The value under `key`, 0 when missing. */
export function statOf(map: StatMap, key: string): number {
  const value = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  return typeof value === 'number' ? value : 0;
}

// Defines an own entry even for keys such as "__proto__".
function setEntry(map: StatMap, key: string, value: number): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Any stat name (code or Italian name) to its key; other text comes back trimmed and lower-cased. */
export function normalizeStatKey(name: string): string {
  const text = name.trim().toLowerCase();
  if (isStatKey(text)) return text;
  const stripped = text
    .replace(/à/g, 'a')
    .replace(/[èé]/g, 'e')
    .replace(/ì/g, 'i')
    .replace(/ò/g, 'o')
    .replace(/ù/g, 'u');
  for (const [statName, key] of statNames) {
    if (stripped === statName) return key;
  }
  return text;
}

function wholeNumberText(value: unknown): number {
  const parsed = parseStrictInt(textOrEmpty(value));
  return parsed !== null && Number.isSafeInteger(parsed) ? parsed : 0;
}

/** A stored stat value as a whole number; a fraction is truncated toward zero. */
export function statValueTruncated(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? truncInt(value) : 0;
  return wholeNumberText(value);
}

/** A stored stat value as a whole number; a fraction is rounded, halves away from zero. */
export function statValueRounded(value: unknown): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? roundHalfAwayFromZero(value) : 0;
  }
  return wholeNumberText(value);
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** All eight keys; entries are matched through `normalizeStatKey`, a later spelling of a key wins. */
export function parseStatMap(value: unknown): StatMap {
  const map = zeroStatMap();
  if (!isJsonObject(value)) return map;
  for (const [rawKey, raw] of Object.entries(value)) {
    const key = normalizeStatKey(rawKey);
    if (isStatKey(key)) map[key] = statValueTruncated(raw);
  }
  return map;
}

/** All eight keys; only the lower-case keys exactly as written are read, fractions rounded. */
export function parseExactStatMap(value: unknown): StatMap {
  const map = zeroStatMap();
  if (!isJsonObject(value)) return map;
  for (const key of statKeys) {
    if (Object.prototype.hasOwnProperty.call(value, key)) map[key] = statValueRounded(value[key]);
  }
  return map;
}

function objectEntries(list: readonly unknown[]): Record<string, unknown>[] {
  return list.filter(isJsonObject);
}

/**
 * Player dashboard reading of the `final_pa` record: the first one whose "stats" is an object;
 * keys normalised, equal keys summed, unknown keys kept under their lower-case text.
 */
export function readFinalPaStats(avatar: { talents: readonly unknown[] }): StatMap {
  for (const entry of objectEntries(avatar.talents)) {
    if (textOrEmpty(entry.slot).trim().toLowerCase() !== 'final_pa') continue;
    const stats = entry.stats;
    if (!isJsonObject(stats)) continue;
    const map: StatMap = {};
    for (const [rawKey, raw] of Object.entries(stats)) {
      const key = normalizeStatKey(rawKey);
      setEntry(map, key, statOf(map, key) + statValueTruncated(raw));
    }
    return map;
  }
  return {};
}

/** Master's view reading of the `final_pa` record: the first one decides; empty map without one. */
export function readFinalPaStatMap(avatar: { talents: readonly unknown[] }): StatMap {
  for (const entry of objectEntries(avatar.talents)) {
    if (cleanValueText(entry.slot).toLowerCase() === 'final_pa') return parseStatMap(entry.stats);
  }
  return {};
}

/** Avatar sheet reading of the `final_pa` record: exact slot and keys; zero map without one. */
export function readBaseStats(avatar: { talents: readonly unknown[] }): StatMap {
  for (const entry of objectEntries(avatar.talents)) {
    if (cleanValueText(entry.slot) === 'final_pa') return parseExactStatMap(entry.stats);
  }
  return zeroStatMap();
}

/** Eight-key map holding, per key, the sum of the maps' values (unknown keys dropped). */
export function sumStatMaps(maps: readonly StatMap[]): StatMap {
  const sum = zeroStatMap();
  for (const map of maps) {
    for (const key of statKeys) sum[key] += statOf(map, key);
  }
  return sum;
}

/** Text such as "+1 FOR, -2 DES"; empty when every stat is 0. */
export function formatModsText(map: StatMap): string {
  const items: string[] = [];
  for (const key of statKeys) {
    const value = statOf(map, key);
    if (value === 0) continue;
    items.push(`${value > 0 ? '+' : ''}${value} ${statLabels[key]}`);
  }
  return items.join(', ');
}

export function formatModsTextOrZero(map: StatMap): string {
  return formatModsText(map) || '0';
}
