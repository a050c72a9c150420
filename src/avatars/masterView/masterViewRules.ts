// Rules of the Master's read-only view of a player's avatar.
import type { AvatarRecord, NutritionState } from '../../data/models';
import { cleanValueText, textOrEmpty } from '../../data/readers';
import type { NutritionStatus } from '../../world/fasting';
import { campDurationLabel, formatGameDuration } from '../../world/fasting';
import {
  nonTalentSlotKinds,
  readActiveFlag,
  slotKindOf,
  slotLevelTruncated,
  slotObjects,
  SLOT_ATTENUATOR,
  SLOT_EXTRA,
  SLOT_JOB_INCLUDED,
  SLOT_RACE_EXCLUSIVE,
} from '../slots';
import { formatModsText, isJsonObject, parseStatMap, type StatMap } from '../stats';

export const MAX_SHOWN_STAT = 999;

/** Lookup key of a condition name: trimmed, lower-cased, white space runs as one blank. */
export function conditionKey(name: string): string {
  return name.trim().toLowerCase().replace(/\s+/g, ' ');
}

export interface TalentEntry {
  slot: string;
  slotLabel: string;
  name: string;
  level: number;
}

const slotLabels: Readonly<Record<string, string>> = {
  [SLOT_RACE_EXCLUSIVE]: 'Razza',
  [SLOT_JOB_INCLUDED]: 'Mansione',
  [SLOT_EXTRA]: 'Extra',
};

/** The named talent records with their levels (at least 1, fractions truncated). */
export function readTalentSlots(avatar: AvatarRecord): TalentEntry[] {
  const out: TalentEntry[] = [];
  for (const entry of slotObjects(avatar.talents)) {
    const slot = slotKindOf(entry);
    if (nonTalentSlotKinds.includes(slot)) continue;
    const name = textOrEmpty(entry.name).trim();
    if (name === '' || name.toLowerCase() === 'null') continue;
    const level = slotLevelTruncated(entry);
    out.push({
      slot,
      slotLabel: slotLabels[slot] ?? slot.toUpperCase(),
      name,
      level: level > 0 ? level : 1,
    });
  }
  return out;
}

export interface ConditionEntry {
  name: string;
  description: string;
  modsText: string;
}

/** The avatar's conditions; a missing description is taken from the catalogue's. */
export function readConditions(
  avatar: AvatarRecord,
  descriptions: ReadonlyMap<string, string>,
): ConditionEntry[] {
  const out: ConditionEntry[] = [];
  for (const entry of avatar.conditions) {
    if (!isJsonObject(entry)) continue;
    const name = cleanValueText(entry.name);
    if (name === '') continue;
    const mods = parseStatMap(entry.mods ?? entry.stats);
    const description =
      cleanValueText(entry.description) || (descriptions.get(conditionKey(name)) ?? '');
    out.push({ name, description, modsText: formatModsText(mods) });
  }
  return out;
}

/** The first attenuator record; off and "Base" without one. */
export function readAttenuator(avatar: AvatarRecord): { active: boolean; tier: string } {
  const entry = slotObjects(avatar.talents).find((slot) => slotKindOf(slot) === SLOT_ATTENUATOR);
  if (!entry) return { active: false, tier: 'Base' };
  return { active: readActiveFlag(entry.active), tier: cleanValueText(entry.tier) || 'Base' };
}

/** Condition descriptions of the decoded conditions file, by `conditionKey`; none when malformed. */
export function conditionDescriptionsOf(json: unknown): Map<string, string> | null {
  if (!isJsonObject(json) || !Array.isArray(json.data)) return null;
  const map = new Map<string, string>();
  for (const row of json.data) {
    if (!Array.isArray(row) || row.length === 0) continue;
    const name = cleanValueText(row[0]);
    if (name === '') continue;
    map.set(conditionKey(name), row.length >= 10 ? cleanValueText(row[9]) : '');
  }
  return map;
}

const raceIcons: readonly [readonly string[], string][] = [
  [['hestraliano', 'hestraliah'], 'assets/icons/Razza/ic_HestraliaH.webp'],
  [['hemoliano', 'hemolih'], 'assets/icons/Razza/ic_HemoliH.webp'],
  [['hiroliano', 'hiroliah'], 'assets/icons/Razza/ic_HiroliaH.webp'],
  [['hopochiano', 'hopoch', 'hopochh'], 'assets/icons/Razza/ic_HopocH.webp'],
  [['hummita', 'humh'], 'assets/icons/Razza/ic_HumH.webp'],
];

/** Icon file of a race; none for an unknown race. */
export function raceIconAsset(race: string | null | undefined): string | null {
  if (race == null) return null;
  const key = race.trim().toLowerCase();
  if (key === '' || key === 'null') return null;
  return raceIcons.find(([names]) => names.includes(key))?.[1] ?? null;
}

/** Every stat lowered by the fasting P.A. damage and kept within 1..999. */
export function withFastingDamage(stats: StatMap, damage: number): StatMap {
  if (damage <= 0) return { ...stats };
  const out: StatMap = {};
  for (const [key, value] of Object.entries(stats)) {
    out[key] = Math.min(MAX_SHOWN_STAT, Math.max(1, value - damage));
  }
  return out;
}

/** The larger of the pending P.A. damage and the status's. */
export function fastingPaDamage(state: NutritionState, status: NutritionStatus): number {
  return Math.max(state.pendingPaDamage, status.paDamage);
}

export function nutritionText(state: NutritionState, status: NutritionStatus): string {
  return (
    'Senza nutrimento da ' +
    formatGameDuration(status.elapsedSeconds) +
    '\nAccampamento: ' +
    campDurationLabel(state.campDurationSeconds) +
    '\nDanni: P.A. −' +
    fastingPaDamage(state, status) +
    ' • P.V. −' +
    Math.max(state.pendingPvDamage, status.pvDamage)
  );
}

export type NutritionTone = 'danger' | 'warning' | 'fine';

export function nutritionTone(status: NutritionStatus): NutritionTone {
  if (status.paDamage > 0 || status.pvDamage > 0 || status.dead) return 'danger';
  return status.stage !== 0 ? 'warning' : 'fine';
}

/** Header name: the avatar's name, "Giocatore" when empty. */
export function shownPlayerName(displayName: string): string {
  return displayName.trim() || 'Giocatore';
}

/** "Razza: …" and "Regione: …", each only when known, joined by " • ". */
export function headerSubtitle(race: string | null, region: string | null): string {
  const parts: string[] = [];
  const r = (race ?? '').trim();
  const g = (region ?? '').trim();
  if (r !== '') parts.push('Razza: ' + r);
  if (g !== '') parts.push('Regione: ' + g);
  return parts.join(' • ');
}

/** Most width of the view's box on a screen of this width. */
export function popupMaxWidth(screenWidth: number): number {
  return screenWidth < 700 ? screenWidth * 0.92 : 760;
}
