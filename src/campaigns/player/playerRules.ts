/** What the Player dashboard's cards show, from its screen state. No UI imports. */
import { statKeys, statLabels, type StatMap } from '../../avatars/stats';
import type { AvatarRecord, NutritionState } from '../../data/models';
import { parseStrictInt, textOrEmpty } from '../../data/readers';
import type { GameDate } from '../../world/calendar';
import type { NutritionStatus } from '../../world/fasting';

export const CONDITIONS_ASSET = 'assets/db/malattie.json';
export const NO_TIME_TEXT = '-- - -- - -- - --:-- - --';
/** Below this screen width the abilities grid has 2 columns, else 4. */
export const ABILITY_GRID_WIDE_FROM = 420;
export const ABILITY_TILE_SPACING = 10;
export const ABILITY_TILE_ASPECT = 2.2;

const STAT_MIN = 1;
const STAT_MAX = 999;

const regionCardRules: readonly [(text: string) => boolean, string][] = [
  [(t) => t.includes('hemo'), 'hemolih'],
  [(t) => t.includes('hestr'), 'hestraliah'],
  [(t) => t.includes('hiro'), 'hiroliah'],
  [(t) => t.includes('hopo'), 'hopoch'],
  [(t) => t.includes('humm') || t.includes('humh'), 'humh'],
];

/** The region card picture of a region text; none when the text names no region. */
export function regionCardAsset(region: string | null | undefined): string | null {
  const text = (region ?? '')
    .trim()
    .toLowerCase()
    .replace(/[^a-z]/g, '');
  if (!text) return null;
  const key = regionCardRules.find(([matches]) => matches(text))?.[1];
  return key ? `assets/cards/regions/card_${key}.webp` : null;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "Iez - Mez - Giz - hh:mm - phase"; the day of the month is left out. */
export function timeCardText(date: GameDate | null): string {
  if (!date) return NO_TIME_TEXT;
  return [
    String(date.year),
    date.monthName,
    date.weekdayName,
    `${twoDigits(date.hour)}:${twoDigits(date.minute)}`,
    date.phaseName,
  ].join(' - ');
}

export function abilityColumns(screenWidth: number): number {
  return screenWidth < ABILITY_GRID_WIDE_FROM ? 2 : 4;
}

/**
 * The final abilities after fasting: the larger of the status's and the pending P.A. damage
 * comes off every stat, clamped to 1..999; no damage leaves the stats untouched.
 */
export function finalAbilities(
  stats: StatMap,
  status: NutritionStatus | null,
  state: NutritionState,
): StatMap {
  const damage = status ? Math.max(status.paDamage, state.pendingPaDamage) : state.pendingPaDamage;
  const result: StatMap = { ...stats };
  if (damage < 1) return result;
  for (const key of Object.keys(result)) {
    result[key] = Math.min(STAT_MAX, Math.max(STAT_MIN, result[key] - damage));
  }
  return result;
}

function entryOf(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return value as Record<string, unknown>;
}

/** A list entry's name: trimmed, white-space runs as one blank. */
function entryName(entry: Record<string, unknown>): string {
  return textOrEmpty(entry.name).trim().replace(/\s+/g, ' ');
}

function uniqueNames(entries: readonly unknown[], keep: (e: Record<string, unknown>) => boolean) {
  const names: string[] = [];
  for (const item of entries) {
    const entry = entryOf(item);
    const name = entryName(entry);
    if (name && keep(entry) && !names.includes(name)) names.push(name);
  }
  return names;
}

const slotOf = (entry: Record<string, unknown>) => textOrEmpty(entry.slot).trim().toLowerCase();

const NOT_TALENT_SLOTS = new Set([
  'race_exclusive',
  'final_pa',
  'free_pa',
  'attenuator',
  'climalus',
  'zona_franca',
  'zoz',
]);

export function raceExclusiveTalentNames(avatar: AvatarRecord): string[] {
  return uniqueNames(avatar.talents, (e) => slotOf(e) === 'race_exclusive');
}

export function otherTalentNames(avatar: AvatarRecord): string[] {
  return uniqueNames(avatar.talents, (e) => !NOT_TALENT_SLOTS.has(slotOf(e)));
}

export function conditionNames(avatar: AvatarRecord): string[] {
  return uniqueNames(avatar.conditions, () => true);
}

/** The key of a condition name in the description table. */
export function conditionKey(name: string): string {
  return name.trim().toLowerCase().replace(/\s+/g, ' ');
}

function modValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') return parseStrictInt(value) ?? 0;
  return 0;
}

/** A condition's modifiers as they are stored: "mods", else "stats"; keys kept as given. */
export function conditionMods(entry: Record<string, unknown>): Record<string, number> {
  const raw = entry.mods ?? entry.stats;
  const mods: Record<string, number> = {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return mods;
  for (const [key, value] of Object.entries(raw)) mods[key] = modValue(value);
  return mods;
}

/** "FOR +1, DES -2"; "Nessun modificatore" when every known stat is 0. */
export function formatConditionMods(mods: Readonly<Record<string, number>>): string {
  const parts: string[] = [];
  for (const key of statKeys) {
    const value = mods[key] ?? 0;
    if (value === 0) continue;
    parts.push(`${statLabels[key]} ${value > 0 ? '+' : ''}${value}`);
  }
  return parts.length > 0 ? parts.join(', ') : 'Nessun modificatore';
}

export interface ConditionCard {
  readonly name: string;
  readonly description: string;
  readonly modsText: string;
}

/** One box per named condition, duplicates kept; descriptions come from the catalogue. */
export function conditionCards(
  avatar: AvatarRecord,
  descriptions: ReadonlyMap<string, string>,
): ConditionCard[] {
  const cards: ConditionCard[] = [];
  for (const item of avatar.conditions) {
    const entry = entryOf(item);
    const name = entryName(entry);
    if (!name) continue;
    const key = conditionKey(name);
    cards.push({
      name,
      description: key ? (descriptions.get(key) ?? '') : '',
      modsText: formatConditionMods(conditionMods(entry)),
    });
  }
  return cards;
}

const cellText = (cell: unknown) => (cell === null ? '' : textOrEmpty(cell)).trim();

/** Condition descriptions by `conditionKey`, from the conditions catalogue's JSON. */
export function conditionDescriptionsOf(json: unknown): Map<string, string> {
  const map = new Map<string, string>();
  const data = entryOf(json).data;
  if (!Array.isArray(data)) return map;
  for (const row of data) {
    if (!Array.isArray(row) || row.length === 0) continue;
    const name = cellText(row[0]);
    if (!name) continue;
    map.set(conditionKey(name), row.length >= 10 ? cellText(row[9]) : '');
  }
  return map;
}

/** The shown value of a chip list: one chip per name, or the single "-" chip. */
export function chipTexts(prefix: string, names: readonly string[]): string[] {
  return names.length > 0 ? names.map((n) => prefix + n) : [prefix + '-'];
}

export function textOrDash(text: string | null | undefined): string {
  const t = (text ?? '').trim();
  return t || '-';
}
