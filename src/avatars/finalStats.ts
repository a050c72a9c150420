// Final stats: base values plus the climate modifier of the chosen source, softened by the
// attenuator.
import type { AvatarRecord, RegionState } from '../data/models';
import { cleanValueText, textOrEmpty } from '../data/readers';
import { computeClimalusEffect, type ClimalusEffect } from '../world/climalus';
import { regionClimateNow, type RegionClimate } from '../world/climate';
import type { ZozZone, ZozZones } from '../world/zoz';
import {
  readActiveFlag,
  slotObjects,
  SLOT_ATTENUATOR,
  SLOT_CLIMALUS,
  SLOT_ZONA_FRANCA,
  SLOT_ZOZ,
} from './slots';
import {
  readBaseStats,
  readFinalPaStatMap,
  readFinalPaStats,
  statKeys,
  StatMap,
  statOf,
  sumStatMaps,
  zeroStatMap,
} from './stats';

export type AttenuatorTier = 'Base' | 'Superiore' | 'Eccelso';
export const attenuatorTiers: readonly AttenuatorTier[] = ['Base', 'Superiore', 'Eccelso'];

export interface ClimateSettings {
  climalus: boolean;
  zonaFranca: boolean;
  zoz: boolean;
  /** Code of the chosen ZOZ zone. */
  zone: string | null;
  attenuator: boolean;
  /** Normally one of `attenuatorTiers`; any other text counts as "Base". */
  tier: string;
}

/**
 * How slot texts are cleaned: 'clean' empties blank and "null" texts (Master's view, sheet);
 * 'trim' only trims, so the text "null" stays a zone code or tier (Player dashboard).
 */
export type SlotTextCleaning = 'clean' | 'trim';

function cleanerOf(cleaning: SlotTextCleaning): (value: unknown) => string {
  return cleaning === 'clean' ? cleanValueText : (value) => textOrEmpty(value).trim();
}

/** Climalus is off whenever Zona Franca or ZOZ is on. */
export function applyClimateSourcePriority(settings: ClimateSettings): ClimateSettings {
  return settings.zonaFranca || settings.zoz ? { ...settings, climalus: false } : settings;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- companion object of the type
export const ClimateSettings = {
  defaults(): ClimateSettings {
    return {
      climalus: true,
      zonaFranca: false,
      zoz: false,
      zone: null,
      attenuator: false,
      tier: 'Base',
    };
  },

  /** The settings stored in a `talents` list; the last record of each kind wins. */
  fromSlots(list: readonly unknown[], cleaning: SlotTextCleaning = 'clean'): ClimateSettings {
    const clean = cleanerOf(cleaning);
    const settings = ClimateSettings.defaults();
    for (const entry of slotObjects(list)) {
      switch (clean(entry.slot).toLowerCase()) {
        case SLOT_CLIMALUS:
          settings.climalus = readActiveFlag(entry.active);
          break;
        case SLOT_ZONA_FRANCA:
          settings.zonaFranca = readActiveFlag(entry.active);
          break;
        case SLOT_ZOZ:
          settings.zoz = readActiveFlag(entry.active);
          settings.zone = clean(entry.name) || null;
          break;
        case SLOT_ATTENUATOR: {
          settings.attenuator = readActiveFlag(entry.active);
          const tier = clean(entry.tier);
          if (tier !== '') settings.tier = tier;
          break;
        }
      }
    }
    return applyClimateSourcePriority(settings);
  },
};

/** 0 when the attenuator is off; else 2 for "Superiore", 3 for "Eccelso", 1 otherwise. */
export function attenuatorTierValue(settings: ClimateSettings): number {
  if (!settings.attenuator) return 0;
  if (settings.tier === 'Superiore') return 2;
  if (settings.tier === 'Eccelso') return 3;
  return 1;
}

const climateKeys = ['for', 'des', 'res', 'int'] as const;

/** The modifiers with each negative FOR, DES, RES, INT lifted by the tier value, up to 0. */
export function applyAttenuator(mods: StatMap, settings: ClimateSettings): StatMap {
  const v = attenuatorTierValue(settings);
  const out: StatMap = { ...mods };
  if (v === 0) return out;
  for (const key of climateKeys) {
    const d = statOf(mods, key);
    if (d < 0) out[key] = Math.min(0, d + v);
  }
  return out;
}

export interface GameTimeOfDay {
  phase: number;
  phaseProgress: number;
}

export interface ClimateRuleInput {
  /** Eight-key base values. */
  base: StatMap;
  settings: ClimateSettings;
  zones: ZozZones;
  /** The chosen zone code, already cleaned as the place requires. */
  zoneCode: string;
  region: string | null;
  regionState: RegionState | null;
  gameTime: GameTimeOfDay | null;
  race: string | null;
  /** Campaign shown, so only its accepted C.E.M. override counts. */
  campaignId: string | null;
}

export interface StatColumns {
  base: StatMap;
  climate: StatMap;
  attenuator: StatMap;
  final: StatMap;
  effect: ClimalusEffect | null;
  applies: boolean;
  /** Factors of the chosen ZOZ zone when ZOZ is on and the zone is known. */
  zone: ZozZone | null;
}

const ZONA_FRANCA_GRI = 27.0;
const ZONA_FRANCA_UMI = 48.0;
const ZONA_FRANCA_VEN = 'Assente';

/** The final-stat rule shared by the dashboard, the Master's view and the sheet. */
export function climateStatColumns(input: ClimateRuleInput): StatColumns {
  const { base, settings } = input;
  const zone =
    settings.zoz && input.zoneCode !== '' ? (input.zones.get(input.zoneCode) ?? null) : null;
  const applies = settings.climalus || settings.zonaFranca || (settings.zoz && zone !== null);

  let ambient: RegionClimate | null = null;
  const region = input.region;
  if (!settings.zonaFranca && !zone && input.gameTime && region !== null && region.trim() !== '') {
    const state = input.regionState;
    ambient = regionClimateNow(
      state?.gri ?? null,
      state?.oba ?? null,
      state?.umi ?? null,
      state?.ven ?? null,
      input.gameTime.phase,
      region,
      input.gameTime.phaseProgress,
    );
  }

  let gri: number | null;
  let oba: number | null;
  let umi: number | null;
  let ven: string | null;
  if (settings.zonaFranca) {
    gri = ZONA_FRANCA_GRI;
    oba = null;
    umi = ZONA_FRANCA_UMI;
    ven = ZONA_FRANCA_VEN;
  } else {
    gri = zone?.gri ?? ambient?.gri ?? null;
    oba = zone?.oba ?? ambient?.oba ?? null;
    umi = zone?.umi ?? ambient?.umi ?? null;
    ven = zone && zone.ven !== '' ? zone.ven : (ambient?.ven ?? null);
  }

  const effect = computeClimalusEffect(region, gri, oba, umi, ven, input.race, input.campaignId);
  if (!applies || !effect) {
    return {
      base: { ...base },
      climate: zeroStatMap(),
      attenuator: zeroStatMap(),
      final: { ...base },
      effect,
      applies,
      zone,
    };
  }

  const climate = zeroStatMap();
  for (const key of climateKeys) climate[key] = effect.modifiers[key];
  const attenuated = applyAttenuator(climate, settings);
  const attenuator = zeroStatMap();
  const final: StatMap = { ...base };
  for (const key of statKeys) {
    attenuator[key] = statOf(attenuated, key) - climate[key];
    final[key] = statOf(base, key) + climate[key] + attenuator[key];
  }
  return { base: { ...base }, climate, attenuator, final, effect, applies, zone };
}

export interface PlayerFinalStatsInput {
  avatar: AvatarRecord | null;
  /** The dashboard's region text, as it is. */
  region: string | null;
  regionState: RegionState | null;
  /** The dashboard's `GameDate`, none without campaign time. */
  gameDate: GameTimeOfDay | null;
  /** The dashboard's own zone table (`loadPlayerZozZones`). */
  zones: ZozZones;
  campaignId: string | null;
}

/** Final stats of the Player dashboard; an empty map when no avatar is loaded. */
export function playerFinalStats(input: PlayerFinalStatsInput): StatMap {
  const { avatar } = input;
  if (!avatar) return {};
  const settings = ClimateSettings.fromSlots(avatar.talents, 'trim');
  return climateStatColumns({
    base: sumStatMaps([readFinalPaStats(avatar)]),
    settings,
    zones: input.zones,
    zoneCode: settings.zone ?? '',
    region: input.region,
    regionState: input.regionState,
    gameTime: input.gameDate,
    race: avatar.race,
    campaignId: input.campaignId,
  }).final;
}

/** Final stats of the Master's view of a player (clock: `gameClockAt` now, or none). */
export function computeFinalStats(
  avatar: AvatarRecord,
  region: string | null,
  regionState: RegionState | null,
  clock: GameTimeOfDay | null,
  zones: ZozZones,
  campaignId: string | null,
): StatMap {
  const settings = ClimateSettings.fromSlots(avatar.talents, 'clean');
  return climateStatColumns({
    base: sumStatMaps([readFinalPaStatMap(avatar)]),
    settings,
    zones,
    zoneCode: settings.zone ?? '',
    region,
    regionState,
    gameTime: clock,
    race: avatar.race,
    campaignId,
  }).final;
}

export interface SheetStatColumnsInput {
  avatar: AvatarRecord;
  /** The sheet's switches. */
  settings: ClimateSettings;
  /** The sheet's zone table (`sheetZozZonesOf`). */
  zones: ZozZones;
  region: string | null;
  regionState: RegionState | null;
  /** `gameDateOf` of the sheet's campaign time, none without it. */
  gameDate: GameTimeOfDay | null;
  campaignId: string | null;
}

export interface SheetStatColumns extends StatColumns {
  /** Where the climate comes from: "Zona Franca", the zone code or the region's name. */
  sourceLabel: string;
}

/** The four columns of the avatar sheet with the climate effect and its source label. */
export function computeStatColumns(input: SheetStatColumnsInput): SheetStatColumns {
  const region = cleanValueText(input.region) || null;
  const zoneCode = cleanValueText(input.settings.zone);
  const columns = climateStatColumns({
    base: readBaseStats(input.avatar),
    settings: input.settings,
    zones: input.zones,
    zoneCode,
    region,
    regionState: input.regionState,
    gameTime: input.gameDate,
    race: cleanValueText(input.avatar.race) || null,
    campaignId: input.campaignId,
  });
  let sourceLabel: string;
  if (input.settings.zonaFranca) sourceLabel = 'Zona Franca';
  else if (columns.zone && zoneCode !== '') sourceLabel = zoneCode;
  else if (columns.effect) sourceLabel = columns.effect.currentRegion;
  else sourceLabel = region ?? '';
  return { ...columns, sourceLabel };
}
