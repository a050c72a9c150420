// Slot records of an avatar's `talents` list: kinds, field readers, creation order and rewrites.
import { cleanValueText, textOrEmpty } from '../data/readers';
import {
  isJsonObject,
  statKeys,
  StatMap,
  statOf,
  statValueRounded,
  statValueTruncated,
} from './stats';

/** One record of the `talents` list, kept as decoded JSON. */
export type TalentSlot = Record<string, unknown>;

export const SLOT_RACE_EXCLUSIVE = 'race_exclusive';
export const SLOT_JOB_INCLUDED = 'job_included';
export const SLOT_EXTRA = 'extra';
export const SLOT_FREE_PA = 'free_pa';
export const SLOT_FINAL_PA = 'final_pa';
export const SLOT_ATTENUATOR = 'attenuator';
export const SLOT_CLIMALUS = 'climalus';
export const SLOT_ZONA_FRANCA = 'zona_franca';
export const SLOT_ZOZ = 'zoz';

/** The climate records, in the order the sheet appends missing ones. */
export const climateSlotKinds = [
  SLOT_ATTENUATOR,
  SLOT_CLIMALUS,
  SLOT_ZONA_FRANCA,
  SLOT_ZOZ,
] as const;
export type ClimateSlotKind = (typeof climateSlotKinds)[number];

/** Kinds that never count as talents, whatever their fields. */
export const nonTalentSlotKinds: readonly string[] = [
  SLOT_FINAL_PA,
  SLOT_FREE_PA,
  ...climateSlotKinds,
];

/** The records the wizard writes, locked once the avatar is complete. */
export const creationSlotKinds: readonly string[] = [
  SLOT_RACE_EXCLUSIVE,
  SLOT_JOB_INCLUDED,
  SLOT_EXTRA,
  SLOT_FREE_PA,
  SLOT_FINAL_PA,
];

/** The seven stats that can receive free P.A. (REP cannot). */
export const freePaKeys = ['for', 'des', 'res', 'int', 'ing', 'pol', 'spi'] as const;
export type FreePaKey = (typeof freePaKeys)[number];
export type FreePaMap = Record<FreePaKey, number>;

/** The JSON objects of a list, keys as text; anything else is dropped. */
export function slotObjects(list: readonly unknown[]): TalentSlot[] {
  return list.filter(isJsonObject);
}

/** The record's kind: "slot" cleaned and lower-cased; empty for none, blank or null text. */
export function slotKindOf(entry: TalentSlot): string {
  return cleanValueText(entry.slot).toLowerCase();
}

/** Whether an element of the list is one of the wizard's records. */
export function isCreationSlot(entry: unknown): boolean {
  return isJsonObject(entry) && creationSlotKinds.includes(slotKindOf(entry));
}

/** "name" cleaned; empty means no name. */
export function slotNameOf(entry: TalentSlot): string {
  return cleanValueText(entry.name);
}

/** "tier" cleaned; empty means the tier is left as it was. */
export function slotTierOf(entry: TalentSlot): string {
  return cleanValueText(entry.tier);
}

/** A boolean as it is; anything else is on only when its text, lower-cased, is "true". */
export function readActiveFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value === null || value === undefined) return false;
  return textOrEmpty(value).toLowerCase() === 'true';
}

/** "level" as a whole number, a fraction truncated toward zero (the Master's view). */
export function slotLevelTruncated(entry: TalentSlot): number {
  return statValueTruncated(entry.level);
}

/** "level" as a whole number, a fraction rounded halves away from zero (the avatar sheet). */
export function slotLevelRounded(entry: TalentSlot): number {
  return statValueRounded(entry.level);
}

/** Key of a talent record's level: cleaned slot and name, lower-cased, joined by "|". */
export function talentLevelKey(entry: TalentSlot): string {
  return `${cleanValueText(entry.slot).toLowerCase()}|${cleanValueText(entry.name).toLowerCase()}`;
}

export interface CreationSlotInput {
  /** The chosen race's exclusive talent, as the catalogue gives it. */
  raceTalent: string;
  jobTalent: string;
  jobLevel: number;
  extraTalent1: string | null;
  extraTalent2: string | null;
  freePa: FreePaMap;
  finalPa: StatMap;
}

function isSetName(name: string | null): name is string {
  return name !== null && name.trim() !== '';
}

/** The list the wizard saves, in its fixed order. */
export function creationSlots(input: CreationSlotInput): TalentSlot[] {
  const slots: TalentSlot[] = [
    { slot: SLOT_RACE_EXCLUSIVE, name: input.raceTalent, level: 1 },
    { slot: SLOT_JOB_INCLUDED, name: input.jobTalent, level: input.jobLevel },
  ];
  for (const extra of [input.extraTalent1, input.extraTalent2]) {
    if (isSetName(extra)) slots.push({ slot: SLOT_EXTRA, name: extra, level: 1 });
  }
  const freePa: Record<string, number> = {};
  for (const key of freePaKeys) freePa[key] = statOf(input.freePa, key);
  const finalPa: Record<string, number> = {};
  for (const key of statKeys) finalPa[key] = statOf(input.finalPa, key);
  slots.push({ slot: SLOT_FREE_PA, stats: freePa }, { slot: SLOT_FINAL_PA, stats: finalPa });
  return slots;
}

export interface SlotRewrite {
  /** The kinds this writer owns, in the order missing ones are appended. */
  kinds: readonly string[];
  /** The writer's own fields of a record of `kind`, set over the record's other fields. */
  fields: (kind: string, entry: TalentSlot) => TalentSlot;
  /** Appends records of owned kinds the list lacks; otherwise only existing ones change. */
  appendMissing: boolean;
}

/**
 * Rewrites a `talents` list for one writer: non-objects dropped, every record of an owned kind
 * gets the writer's fields (other fields, records and positions untouched), missing kinds
 * appended. The input list is not changed.
 */
export function rewriteSlots(list: readonly unknown[], rewrite: SlotRewrite): TalentSlot[] {
  const seen = new Set<string>();
  const out = slotObjects(list).map((entry) => {
    const kind = slotKindOf(entry);
    if (!rewrite.kinds.includes(kind)) return { ...entry };
    seen.add(kind);
    return { ...entry, slot: kind, ...rewrite.fields(kind, entry) };
  });
  if (rewrite.appendMissing) {
    for (const kind of rewrite.kinds) {
      if (!seen.has(kind)) out.push({ slot: kind, ...rewrite.fields(kind, {}) });
    }
  }
  return out;
}

export interface ClimateSlotValues {
  climalus: boolean;
  zonaFranca: boolean;
  zoz: boolean;
  zone: string | null;
  attenuator: boolean;
  tier: string;
}

/** The list with the four climate records set from the sheet's switches. */
export function withClimateSlots(
  list: readonly unknown[],
  values: ClimateSlotValues,
): TalentSlot[] {
  return rewriteSlots(list, {
    kinds: climateSlotKinds,
    appendMissing: true,
    fields: (kind) => {
      switch (kind) {
        case SLOT_ATTENUATOR:
          return { active: values.attenuator, tier: values.tier };
        case SLOT_CLIMALUS:
          return { active: values.climalus };
        case SLOT_ZONA_FRANCA:
          return { active: values.zonaFranca };
        default:
          return { active: values.zoz, name: values.zone ?? null };
      }
    },
  });
}

/**
 * The list with "level" set on every record whose `talentLevelKey` is in `levels`; all else,
 * the records' "slot" included, is carried through unchanged.
 */
export function withTalentLevels(
  list: readonly unknown[],
  levels: ReadonlyMap<string, number>,
): TalentSlot[] {
  return slotObjects(list).map((entry) => {
    const level = levels.get(talentLevelKey(entry));
    return level === undefined ? { ...entry } : { ...entry, level };
  });
}
