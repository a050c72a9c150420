// Rules of the avatar sheet: talent rows and their level bounds, condition rows, the climate
// switches and the texts they give.
import { cleanValueText } from '../../data/readers';
import { ClimateSettings, applyClimateSourcePriority } from '../finalStats';
import {
  SLOT_EXTRA,
  SLOT_JOB_INCLUDED,
  SLOT_RACE_EXCLUSIVE,
  slotObjects,
  talentLevelKey,
  withClimateSlots,
  withTalentLevels,
  type TalentSlot,
} from '../slots';
import { isJsonObject, parseExactStatMap, statValueRounded, type StatMap } from '../stats';

export const MAX_TALENT_LEVEL = 5;

/** Slots (exact, case kept) that never make a talent row on the sheet. */
const hiddenSlots: readonly string[] = [
  'final_pa',
  'free_pa',
  'attenuator',
  'climalus',
  'zona_franca',
  'zoz',
];

/** A whole number as it is; other numbers rounded halves away from zero; text read, else 0. */
export const roundedIntOf = statValueRounded;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * The lowest level a talent may take. `jobLevel` is the level of the avatar's job, when known;
 * the slot is compared exactly.
 */
export function minTalentLevel(slot: string, level: number, jobLevel: number | null): number {
  if (slot === SLOT_RACE_EXCLUSIVE || slot === SLOT_EXTRA) return 1;
  if (slot === SLOT_JOB_INCLUDED) {
    const base = jobLevel ?? (level === 1 || level === 2 ? level : 1);
    return clamp(base, 1, 2);
  }
  return level <= 0 ? 1 : Math.min(level, MAX_TALENT_LEVEL);
}

export interface TalentRow {
  key: string;
  /** Cleaned, case kept. */
  slot: string;
  name: string;
  level: number;
}

function isTalentEntry(entry: TalentSlot): boolean {
  return !hiddenSlots.includes(cleanValueText(entry.slot)) && cleanValueText(entry.name) !== '';
}

/** The talent records shown on the sheet, with the level held by the screen when there is one. */
export function talentRows(
  talents: readonly unknown[],
  levels: ReadonlyMap<string, number>,
): TalentRow[] {
  return slotObjects(talents)
    .filter(isTalentEntry)
    .map((entry) => {
      const key = talentLevelKey(entry);
      return {
        key,
        slot: cleanValueText(entry.slot),
        name: cleanValueText(entry.name),
        level: levels.get(key) ?? Math.max(1, roundedIntOf(entry.level)),
      };
    });
}

export interface NormalizedLevels {
  levels: Map<string, number>;
  minLevels: Map<string, number>;
  /** Some stored level differs from its normalised value, so the list must be written. */
  changed: boolean;
  /** The normalised levels that differ from the stored ones, by talent key. */
  corrected: Map<string, number>;
}

/** Levels raised to their minimum (0 or below takes the minimum) and limited to 5. */
export function normalizeTalentLevels(
  talents: readonly unknown[],
  jobLevel: number | null,
): NormalizedLevels {
  const levels = new Map<string, number>();
  const minLevels = new Map<string, number>();
  const corrected = new Map<string, number>();
  for (const entry of slotObjects(talents).filter(isTalentEntry)) {
    const key = talentLevelKey(entry);
    const stored = roundedIntOf(entry.level);
    const min = minTalentLevel(cleanValueText(entry.slot), stored, jobLevel);
    const level = clamp(stored > 0 ? stored : min, min, MAX_TALENT_LEVEL);
    levels.set(key, level);
    minLevels.set(key, min);
    if (level !== stored) corrected.set(key, level);
  }
  return { levels, minLevels, changed: corrected.size > 0, corrected };
}

/** The level of the avatar's job in the decoded jobs file (cell 10, limited to 1..2). */
export function jobLevelOf(json: unknown, job: string | null): number | null {
  const wanted = cleanValueText(job).toLowerCase();
  if (wanted === '' || !isJsonObject(json) || !Array.isArray(json.data)) return null;
  for (const row of json.data) {
    if (!Array.isArray(row) || row.length < 11) continue;
    if (cleanValueText(row[0]).toLowerCase() === wanted) {
      return clamp(roundedIntOf(row[10]), 1, 2);
    }
  }
  return null;
}

export interface ConditionRow {
  name: string;
  mods: StatMap;
}

export function conditionRows(conditions: readonly unknown[]): ConditionRow[] {
  return conditions
    .filter(isJsonObject)
    .filter((entry) => cleanValueText(entry.name) !== '')
    .map((entry) => ({ name: cleanValueText(entry.name), mods: parseExactStatMap(entry.mods) }));
}

export type SwitchChange =
  | { control: 'climalus' | 'zonaFranca' | 'zoz' | 'attenuator'; on: boolean }
  | { control: 'tier'; tier: string }
  | { control: 'zone'; zone: string | null };

/** The switches after one change; Climalus is never on with Zona Franca or ZOZ. */
export function applySwitch(settings: ClimateSettings, change: SwitchChange): ClimateSettings {
  const next = { ...settings };
  switch (change.control) {
    case 'climalus':
      next.climalus = change.on;
      if (change.on) {
        next.zonaFranca = false;
        next.zoz = false;
      }
      break;
    case 'zonaFranca':
      next.zonaFranca = change.on;
      next.climalus = change.on ? false : !next.zoz;
      break;
    case 'zoz':
      next.zoz = change.on;
      next.climalus = change.on ? false : !next.zonaFranca;
      break;
    case 'attenuator':
      next.attenuator = change.on;
      break;
    case 'tier':
      next.tier = change.tier;
      break;
    case 'zone':
      next.zone = change.zone;
      break;
  }
  return applyClimateSourcePriority(next);
}

const CLIMATE_FIELDS = ['climalus', 'zonaFranca', 'zoz', 'zone', 'attenuator', 'tier'] as const;

/**
 * Climate settings merged: each setting from `changed` where it differs from `from`, else from
 * `onto`; Climalus then gives way to Zona Franca and ZOZ. The sheet stores its own changes
 * since it last knew the stored settings over the settings stored now, so changes made
 * elsewhere stay.
 */
export function carryClimateChanges(
  from: ClimateSettings,
  changed: ClimateSettings,
  onto: ClimateSettings,
): ClimateSettings {
  const next = { ...onto };
  for (const field of CLIMATE_FIELDS) {
    if (changed[field] !== from[field]) Object.assign(next, { [field]: changed[field] });
  }
  return applyClimateSourcePriority(next);
}

/** What one write of the sheet stores: its unsaved levels and, when set, its climate changes. */
export type SheetWrite = {
  readonly levels: ReadonlyMap<string, number>;
  /** The stored settings as the sheet last knew them, and the settings it shows. */
  readonly climate: { readonly base: ClimateSettings; readonly mine: ClimateSettings } | null;
  /** Levels out of bounds on the stored records are brought into them first (the job's level). */
  readonly normalise?: { readonly jobLevel: number | null };
};

/**
 * The sheet's write as a change of the stored records: when asked, the levels out of bounds on
 * the row as it is now brought into bounds; the levels on their talent records; the climate
 * records holding the sheet's changes over the stored settings. Other records stay.
 */
export function sheetRecordsChange({ levels, climate, normalise }: SheetWrite) {
  return (stored: readonly unknown[]): TalentSlot[] => {
    let list = slotObjects(stored);
    if (normalise) {
      const { corrected } = normalizeTalentLevels(list, normalise.jobLevel);
      if (corrected.size > 0) list = withTalentLevels(list, corrected);
    }
    if (levels.size > 0) list = withTalentLevels(list, levels);
    if (climate) {
      const merged = carryClimateChanges(
        climate.base,
        climate.mine,
        ClimateSettings.fromSlots(stored),
      );
      list = withClimateSlots(list, merged);
    }
    return list;
  };
}

export function climateStatusText(settings: ClimateSettings): string {
  if (settings.climalus) return 'Attivo: Climalus della regione corrente.';
  if (settings.zonaFranca) {
    return 'Attiva: Zona Franca. Se anche ZOZ è attivo, prevale Zona Franca.';
  }
  if (settings.zoz) {
    const zone = cleanValueText(settings.zone);
    return zone !== ''
      ? `Attivo: ZOZ ${zone}.`
      : 'ZOZ attivo: seleziona una zona per applicare il clima.';
  }
  return 'Clima disattivato.';
}

export function attenuatorStatusText(on: boolean): string {
  return on
    ? 'Attivo: compensa parte dei malus di FOR, DES, RES e INT.'
    : 'Disattivo: nessuna mitigazione climatica applicata.';
}

export function climateLineText(
  columns: { effect: { homeRegion: string } | null; applies: boolean },
  sourceLabel: string,
): string {
  if (!columns.effect) return 'Climalus non disponibile (razza/regione non riconosciute).';
  if (columns.applies) {
    return `Climalus: ${columns.effect.homeRegion} → ${sourceLabel}  (solo FOR/DES/RES/INT)`;
  }
  return 'Clima non attivo. Attiva Climalus, Zona Franca o ZOZ.';
}

/** Label of the zone button of the climate card. */
export function zoneButtonLabel(zone: string | null, codes: readonly string[]): string {
  if (codes.length === 0) return 'ZOZ non disponibili';
  return cleanValueText(zone) !== '' ? 'Cambia ZOZ' : 'Scegli ZOZ';
}

/** A column value: "+" before a positive value, "0" for zero. */
export function signedText(value: number): string {
  return value > 0 ? `+${value}` : String(value);
}

export const TALENTS_INFO_TEXT = [
  'I Talenti rappresentano capacità speciali del tuo Avatar.',
  '',
  '• Razza: talenti esclusivi della tua specie.',
  '• Mansione: talenti legati al ruolo/lavoro.',
  '• Extra: talenti aggiuntivi ottenuti in creazione o in gioco.',
  '',
  'Alcuni talenti modificano direttamente le statistiche o sbloccano azioni particolari.',
].join('\n');
