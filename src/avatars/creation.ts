// Rules of the avatar creation wizard: free P.A., extra talents, conditions, sums and saving.
// Every change returns a new state; a change that does nothing returns the same object.
import {
  compareByName,
  normalizeName,
  type ConditionDef,
  type JobDef,
  type RaceDef,
  type TalentDef,
} from './catalogues';
import {
  creationSlots,
  freePaKeys,
  type FreePaKey,
  type FreePaMap,
  type TalentSlot,
} from './slots';
import { statKeys, StatMap, statOf, sumStatMaps, zeroStatMap } from './stats';

/** Talents a race may never take as extra talents, beyond every race's exclusive talent. */
export const RaceExtraExclusions: Readonly<Record<string, readonly string[]>> = {
  Hestraliano: ['Nuoto', 'Apnea'],
  Hemoliano: ['Greenlord'],
  Hiroliano: ['Talpa inarrestabile'],
  Hopochiano: ['Lingua sciolta'],
  Hummita: ['Simbiosi animale'],
};

export const FREE_PA_TOTAL = 3;

export interface CreationState {
  raceDefs: readonly RaceDef[];
  jobDefs: readonly JobDef[];
  talentDefs: readonly TalentDef[];
  conditionDefs: readonly ConditionDef[];
  selectedRace: RaceDef | null;
  selectedJob: JobDef | null;
  freePa: FreePaMap;
  extraTalent1: string | null;
  extraTalent2: string | null;
  /** Condition names as the catalogue gives them, in the order they were added. */
  selectedConditions: readonly string[];
  /** The "Nome Avatar" text. */
  avatarName: string;
}

export type ExtraSlot = 1 | 2;

export function zeroFreePa(): FreePaMap {
  return { for: 0, des: 0, res: 0, int: 0, ing: 0, pol: 0, spi: 0 };
}

export function initialCreationState(): CreationState {
  return {
    raceDefs: [],
    jobDefs: [],
    talentDefs: [],
    conditionDefs: [],
    selectedRace: null,
    selectedJob: null,
    freePa: zeroFreePa(),
    extraTalent1: null,
    extraTalent2: null,
    selectedConditions: [],
    avatarName: '',
  };
}

function isSet(name: string | null): name is string {
  return name !== null && name.trim() !== '';
}

// ---- free P.A.

export function freePaSpent(freePa: FreePaMap): number {
  return freePaKeys.reduce((sum, key) => sum + freePa[key], 0);
}

export function freePaRemaining(freePa: FreePaMap): number {
  return FREE_PA_TOTAL - freePaSpent(freePa);
}

function isFreePaKey(key: string): key is FreePaKey {
  return (freePaKeys as readonly string[]).includes(key);
}

/** One more free P.A. on `key` while one is left; REP and other keys get none. */
export function incrementFreePa(state: CreationState, key: string): CreationState {
  if (!isFreePaKey(key) || freePaRemaining(state.freePa) <= 0) return state;
  return { ...state, freePa: { ...state.freePa, [key]: state.freePa[key] + 1 } };
}

/** One free P.A. back from `key` when it has one. */
export function decrementFreePa(state: CreationState, key: string): CreationState {
  if (!isFreePaKey(key) || state.freePa[key] <= 0) return state;
  return { ...state, freePa: { ...state.freePa, [key]: state.freePa[key] - 1 } };
}

// ---- extra talents

/** Keys of every race's exclusive talent. */
export function raceTalentKeys(raceDefs: readonly RaceDef[]): Set<string> {
  const keys = new Set<string>();
  for (const race of raceDefs) {
    if (race.talent.trim() !== '') keys.add(normalizeName(race.talent));
  }
  return keys;
}

/** Keys of the talents that may not be extra talents with the current race and job. */
export function excludedExtraTalents(state: CreationState): Set<string> {
  const keys = raceTalentKeys(state.raceDefs);
  const jobTalent = state.selectedJob?.talent ?? '';
  if (jobTalent.trim() !== '') keys.add(normalizeName(jobTalent));
  const raceTalent = state.selectedRace?.talent ?? '';
  if (raceTalent.trim() !== '') keys.add(normalizeName(raceTalent));
  const raceName = state.selectedRace?.name.trim();
  const extra =
    raceName !== undefined && Object.prototype.hasOwnProperty.call(RaceExtraExclusions, raceName)
      ? RaceExtraExclusions[raceName]
      : [];
  for (const name of extra) keys.add(normalizeName(name));
  return keys;
}

/** The talents offered to the picker of `slot`, sorted by name. */
export function extraTalentCandidates(state: CreationState, slot: ExtraSlot): TalentDef[] {
  const excluded = excludedExtraTalents(state);
  const other = slot === 1 ? state.extraTalent2 : state.extraTalent1;
  if (isSet(other)) excluded.add(normalizeName(other));
  return state.talentDefs
    .filter((talent) => !excluded.has(normalizeName(talent.name)))
    .sort(compareByName);
}

/** Clears picks that are now forbidden, and the second of two equal picks. */
export function dropConflictingExtras(state: CreationState): CreationState {
  const excluded = excludedExtraTalents(state);
  let { extraTalent1, extraTalent2 } = state;
  if (isSet(extraTalent1) && excluded.has(normalizeName(extraTalent1))) extraTalent1 = null;
  if (isSet(extraTalent2) && excluded.has(normalizeName(extraTalent2))) extraTalent2 = null;
  if (isSet(extraTalent1) && isSet(extraTalent2)) {
    if (normalizeName(extraTalent1) === normalizeName(extraTalent2)) extraTalent2 = null;
  }
  if (extraTalent1 === state.extraTalent1 && extraTalent2 === state.extraTalent2) return state;
  return { ...state, extraTalent1, extraTalent2 };
}

/** Stores a pick (none or blank clears the slot); an equal pick in the other slot is cleared. */
export function setExtraTalent(
  state: CreationState,
  slot: ExtraSlot,
  value: string | null,
): CreationState {
  const pick = isSet(value) ? value : null;
  let extraTalent1 = slot === 1 ? pick : state.extraTalent1;
  let extraTalent2 = slot === 2 ? pick : state.extraTalent2;
  if (isSet(extraTalent1) && isSet(extraTalent2)) {
    if (normalizeName(extraTalent1) === normalizeName(extraTalent2)) {
      if (slot === 1) extraTalent2 = null;
      else extraTalent1 = null;
    }
  }
  return dropConflictingExtras({ ...state, extraTalent1, extraTalent2 });
}

// ---- race, job and catalogues

export function selectRace(state: CreationState, race: RaceDef): CreationState {
  return dropConflictingExtras({ ...state, selectedRace: race });
}

export function selectJob(state: CreationState, job: JobDef): CreationState {
  return dropConflictingExtras({ ...state, selectedJob: job });
}

export interface LoadedCatalogues {
  races: readonly RaceDef[];
  jobs: readonly JobDef[];
  talents: readonly TalentDef[];
  conditions: readonly ConditionDef[];
}

/**
 * Stores freshly loaded catalogues: race, job and conditions go back to the first entries;
 * the name, the free P.A. and the extra talents are kept unless now forbidden.
 */
export function applyLoadedCatalogues(
  state: CreationState,
  catalogues: LoadedCatalogues,
): CreationState {
  return dropConflictingExtras({
    ...state,
    raceDefs: catalogues.races,
    jobDefs: catalogues.jobs,
    talentDefs: catalogues.talents,
    conditionDefs: catalogues.conditions,
    selectedRace: catalogues.races[0] ?? null,
    selectedJob: catalogues.jobs[0] ?? null,
    selectedConditions: catalogues.conditions.length > 0 ? [catalogues.conditions[0].name] : [],
  });
}

// ---- conditions

/** Ticked in the conditions dialog when any chosen name has the same key. */
export function isConditionTicked(chosen: readonly string[], name: string): boolean {
  const key = normalizeName(name);
  return chosen.some((n) => normalizeName(n) === key);
}

/** Ticking adds the catalogue name; unticking removes every name with its key. */
export function toggleCondition(
  chosen: readonly string[],
  name: string,
  ticked: boolean,
): readonly string[] {
  if (ticked) return chosen.includes(name) ? chosen : [...chosen, name];
  const key = normalizeName(name);
  return chosen.filter((n) => normalizeName(n) !== key);
}

export const CONDITIONS_REQUIRED_MESSAGE = 'Devi selezionare almeno 1 malattia/parafilia.';

/** Confirms the dialog's choice; an empty choice is refused and the selection stays. */
export function confirmConditions(
  state: CreationState,
  chosen: readonly string[],
): { state: CreationState; refusal: string | null } {
  if (chosen.length === 0) return { state, refusal: CONDITIONS_REQUIRED_MESSAGE };
  return { state: { ...state, selectedConditions: [...chosen] }, refusal: null };
}

// ---- sums

/** Modifiers of a talent by name; zero for none, blank or unknown names. */
export function talentMods(talentDefs: readonly TalentDef[], name: string | null): StatMap {
  if (!isSet(name)) return zeroStatMap();
  const key = normalizeName(name);
  const found = talentDefs.find((talent) => normalizeName(talent.name) === key);
  return found ? { ...found.stats } : zeroStatMap();
}

export function findConditionDef(
  conditionDefs: readonly ConditionDef[],
  name: string,
): ConditionDef | null {
  const key = normalizeName(name);
  return conditionDefs.find((condition) => normalizeName(condition.name) === key) ?? null;
}

export function selectedConditionMods(state: CreationState): StatMap {
  return sumStatMaps(
    state.selectedConditions.map(
      (name) => findConditionDef(state.conditionDefs, name)?.stats ?? {},
    ),
  );
}

/** The avatar's values: race, free P.A., job, the job's talent once, extras, conditions. */
export function computeCreationStats(state: CreationState): StatMap {
  return sumStatMaps([
    state.selectedRace?.stats ?? zeroStatMap(),
    state.freePa,
    state.selectedJob?.stats ?? zeroStatMap(),
    talentMods(state.talentDefs, state.selectedRace?.talent ?? null),
    talentMods(state.talentDefs, state.selectedJob?.talent ?? null),
    talentMods(state.talentDefs, state.extraTalent1),
    talentMods(state.talentDefs, state.extraTalent2),
    selectedConditionMods(state),
  ]);
}

export function canSave(state: CreationState): boolean {
  if (state.avatarName.trim() === '') return false;
  if (!state.selectedRace || !state.selectedJob) return false;
  if (freePaSpent(state.freePa) !== FREE_PA_TOTAL) return false;
  if (state.selectedConditions.length === 0) return false;
  const { extraTalent1, extraTalent2 } = state;
  if (isSet(extraTalent1) && isSet(extraTalent2)) {
    if (normalizeName(extraTalent1) === normalizeName(extraTalent2)) return false;
  }
  return true;
}

// ---- the saved avatar's lists

/** The `talents` list of the avatar being created (race and job must be chosen). */
export function creationTalentSlots(state: CreationState): TalentSlot[] {
  return creationSlots({
    raceTalent: state.selectedRace?.talent ?? '',
    jobTalent: state.selectedJob?.talent ?? '',
    jobLevel: state.selectedJob?.level ?? 1,
    extraTalent1: state.extraTalent1,
    extraTalent2: state.extraTalent2,
    freePa: state.freePa,
    finalPa: computeCreationStats(state),
  });
}

/** The saved record of a chosen condition: its catalogue modifiers and description, or null. */
export function conditionRecord(
  conditionDefs: readonly ConditionDef[],
  name: string,
): { name: string; mods: StatMap | null; description: string | null } {
  const def = findConditionDef(conditionDefs, name);
  if (!def) return { name, mods: null, description: null };
  const mods: StatMap = {};
  for (const key of statKeys) mods[key] = statOf(def.stats, key);
  return { name, mods, description: def.description };
}

export function creationConditionRecords(
  state: CreationState,
): { name: string; mods: StatMap | null; description: string | null }[] {
  return state.selectedConditions.map((name) => conditionRecord(state.conditionDefs, name));
}
