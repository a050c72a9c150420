/**
 * Row models: immutable plain records built from backend JSON by tolerant parsers.
 * Each model is a type plus a companion object of the same name holding its builders
 * (`Campaign.fromRow(row)`, `NutritionState.fromSlots(talents)`, …).
 */
/* eslint-disable @typescript-eslint/no-redeclare -- companion objects share their type's name */
import {
  asStringMap,
  cleanValueText,
  clampInt,
  firstPresent,
  parseIntLoose,
  parseOptionalInt,
  readDouble,
  readInt,
  readOptionalDouble,
  readOptionalText,
  readPausedFlag,
  readText,
  readTimestamp,
  rowMapOrEmpty,
  textOrEmpty,
  type JsonMap,
  type UtcInstant,
} from './readers';

/**
 * roleOf turns every text except 'master' into 'player', so code that gets its Role from these
 * builders has no third or absent case to handle.
 */
export type Role = 'master' | 'player';

/** A non-empty array gives its first element (recursively); anything else its map or {}. */
function firstRowMap(value: unknown): JsonMap {
  let v = value;
  // Unwraps nested lists by their first element and ignores the rest: [[{ id: 7 }], other] becomes
  // [{ id: 7 }], then { id: 7 }. An empty list stops the loop and ends as {}, since asStringMap
  // refuses arrays.
  while (Array.isArray(v) && v.length > 0) v = v[0];
  return rowMapOrEmpty(v);
}

/**
 * Matching ignores case and outer blanks, so ' MASTER ' gives 'master'. Blank text, "null" and
 * unknown words all fall back to 'player', so an unreadable role does not grant 'master'.
 */
function roleOf(value: unknown): Role {
  const role = cleanValueText(value ?? 'player').toLowerCase();
  return role === 'master' ? 'master' : 'player';
}

/**
 * Folds the ways a value can be absent (undefined, null, blank, "NULL") into a single null. Text
 * that survives is trimmed but keeps its letter case.
 */
function optionalClean(value: unknown): string | null {
  const text = cleanValueText(value);
  return text === '' ? null : text;
}

/** The value's text when its trimmed text is non-empty (not trimmed, "null" kept), else null. */
function nonBlankText(value: unknown): string | null {
  const text = textOrEmpty(value);
  // The trim serves the test alone. Numbers count as text here, so 0 gives '0' and not null.
  return text.trim() === '' ? null : text;
}

/**
 * The freeze is shallow: fields cannot be reassigned, but an array held in a field, such as the
 * talents of an AvatarRecord, can still be changed through any reference to it.
 */
function freeze<T extends object>(value: T): Readonly<T> {
  return Object.freeze(value);
}

// ---------------------------------------------------------------------------------------------

export interface Campaign {
  /**
   * Empty when the row has neither id key; a numeric id is turned into text.
   */
  readonly id: string;
  readonly name: string;
  readonly inviteCode: string;
  readonly role: Role;
  readonly currentRegion: string | null;
}

export const Campaign = {
  fromRow(value: unknown): Campaign {
    const row = firstRowMap(value);
    // Read ahead of the literal because the default depends on absence: a missing or null name
    // becomes 'Campagna', while an empty name counts as present and stays ''.
    const name = firstPresent(row, ['name', 'campaign_name']);
    // firstPresent picks a key by non-null value alone and cleaning comes afterwards, so a blank
    // value still wins over later keys: { invite_code: ' ', code: 'AB' } gives an empty invite
    // code, not 'AB'.
    return freeze({
      id: textOrEmpty(firstPresent(row, ['campaign_id', 'id'])),
      name: name === undefined ? 'Campagna' : textOrEmpty(name),
      inviteCode: cleanValueText(
        firstPresent(row, ['invite_code', 'inviteCode', 'invite', 'code', 'invite_code_text']),
      ),
      role: roleOf(firstPresent(row, ['role'])),
      currentRegion: optionalClean(
        firstPresent(row, ['current_region', 'currentRegion', 'region', 'player_region']),
      ),
    });
  },
};

// ---------------------------------------------------------------------------------------------

export interface CampaignMember {
  readonly userId: string;
  readonly role: Role;
  readonly email: string | null;
  readonly currentRegion: string | null;
}

export const CampaignMember = {
  // Builds one member. Given a list it reads the first row only, so a list of members has to be
  // mapped row by row.
  fromRow(value: unknown): CampaignMember {
    const row = firstRowMap(value);
    return freeze({
      userId: textOrEmpty(firstPresent(row, ['user_id', 'userId'])),
      role: roleOf(firstPresent(row, ['role'])),
      email: optionalClean(firstPresent(row, ['user_email', 'email'])),
      currentRegion: optionalClean(firstPresent(row, ['current_region', 'currentRegion'])),
    });
  },
};

// ---------------------------------------------------------------------------------------------

export interface UserState {
  /** As stored, not lower-cased. */
  readonly role: string | null;
  readonly campaignId: string | null;
}

export const UserState = {
  fromRow(value: unknown): UserState {
    // Unlike the campaign builders this does not unwrap lists: an array counts as an empty row and
    // leaves both fields null.
    const row = rowMapOrEmpty(value);
    // The role skips roleOf, so an absent role stays null instead of turning into 'player', and an
    // unknown word is kept.
    return freeze({
      role: optionalClean(row.role),
      campaignId: optionalClean(row.campaign_id),
    });
  },
};

// ---------------------------------------------------------------------------------------------

/** Game-clock snapshot returned by the campaign-time procedures. */
export interface CampaignTime {
  readonly iez: number;
  readonly mezIndex: number;
  readonly mezName: string;
  readonly gizOfMez: number;
  /**
   * Taken as sent, with no range check; 0 also stands for a missing or unreadable value.
   */
  readonly gizDowIndex: number;
  readonly gizName: string;
  /** Game seconds into the current Giz at `computedAt`. */
  readonly daySeconds: number;
  /** Game seconds per Giz (may be 0 or negative as sent). */
  readonly gizSeconds: number;
  readonly phaseSeconds: number;
  readonly paused: boolean;
  /** Game seconds per real second. */
  readonly speed: number;
  /**
   * Null when neither timestamp key holds a valid instant; `daySeconds` then has no known moment
   * to count from.
   */
  readonly computedAt: UtcInstant | null;
}

export const CampaignTime = {
  // An empty or unusable result still gives a full record: zeros, empty names, not paused, speed 1
  // and no timestamp.
  fromJson(value: unknown): CampaignTime {
    const j = firstRowMap(value);
    // For the numbers and names, an unreadable value passes the turn to the next spelling: {
    // day_seconds: 'x', daySeconds: 90 } gives 90. The speed default applies only when nothing is
    // readable, so a speed of 0 is kept.
    return freeze({
      iez: readInt(j, ['iez']),
      mezIndex: readInt(j, ['mez_index', 'mezIndex']),
      mezName: readText(j, ['mez_name', 'mezName']),
      gizOfMez: readInt(j, ['giz_of_mez', 'gizOfMez']),
      gizDowIndex: readInt(j, ['giz_dow_index', 'gizDowIndex']),
      gizName: readText(j, ['giz_name', 'gizName']),
      daySeconds: readInt(j, ['day_seconds', 'daySeconds']),
      gizSeconds: readInt(j, ['giz_seconds', 'gizSeconds']),
      phaseSeconds: readInt(j, ['phase_seconds', 'phaseSeconds']),
      paused: readPausedFlag(j),
      speed: readDouble(
        j,
        ['speed_game_seconds_per_real_second', 'speedGameSecondsPerRealSecond'],
        1.0,
      ),
      computedAt: readTimestamp(j),
    });
  },
};

// ---------------------------------------------------------------------------------------------

/** Live climate values of a region. */
export interface RegionState {
  readonly region: string;
  /**
   * Null means no readable value, which is distinct from a measured 0.
   */
  readonly gri: number | null;
  readonly oba: number | null;
  readonly umi: number | null;
  readonly ven: string | null;
}

export const RegionState = {
  fromJson(value: unknown): RegionState {
    const j = asStringMap(value) ?? {};
    // Key order sets precedence. For the three numbers the first non-empty text settles the result
    // even when it is not a number: { gri: 'x', temp: 20 } gives null, while '12,5%' gives 12.5.
    return freeze({
      region: textOrEmpty(j.region),
      gri: readOptionalDouble(j, [
        'gri',
        'gri_now',
        'gri_current',
        'gri_value',
        'temperature',
        'temp',
      ]),
      oba: readOptionalDouble(j, ['oba', 'oba_now', 'oba_current', 'oba_value', 'gravity', 'grav']),
      umi: readOptionalDouble(j, ['umi', 'umi_now', 'umi_current', 'umi_value', 'humidity']),
      ven: readOptionalText(j, ['ven', 'ven_now', 'ven_current', 'wind', 'vento']),
    });
  },
};

// ---------------------------------------------------------------------------------------------

/** An avatar row. `talents` holds the slot records; both lists are the JSON as received. */
export interface AvatarRecord {
  readonly userId: string;
  /**
   * Kept with its outer blanks, and the text "null" survives, unlike in the fields read through
   * optionalClean.
   */
  readonly race: string | null;
  readonly job: string | null;
  /**
   * The same array the row holds, not a copy. NutritionState.fromSlots accepts this list and picks
   * its record out of it.
   */
  readonly talents: readonly unknown[];
  readonly conditions: readonly unknown[];
}

export const AvatarRecord = {
  fromRow(value: unknown): AvatarRecord {
    const row = asStringMap(value) ?? {};
    return freeze({
      userId: textOrEmpty(row.user_id),
      race: nonBlankText(row.race),
      job: nonBlankText(row.job),
      talents: Array.isArray(row.talents) ? row.talents : [],
      conditions: Array.isArray(row.conditions) ? row.conditions : [],
    });
  },
};

// ---------------------------------------------------------------------------------------------

export const NUTRITION_SLOT = 'nutrition_state';
/**
 * Written by toJson but not checked by fromRecord, so raising it does not by itself change how
 * stored records are read.
 */
export const NUTRITION_STATE_VERSION = 2;
/**
 * Serves both as the starting value and as the replacement for a stored duration below 1.
 */
export const DEFAULT_CAMP_DURATION_SECONDS = 3600;
/** Highest fasting alert level a player can have answered. */
export const MAX_ACKNOWLEDGED_STAGE = 10;
/** Upper bound of the camp-duration revisions (2^31). */
export const MAX_CAMP_DURATION_REVISION = 2147483648;
/**
 * Applied to both pending damage fields when a record is read: 120 becomes 99 and -3 becomes 0.
 */
export const MAX_PENDING_DAMAGE = 99;

/** The `nutrition_state` slot record of an avatar's `talents` list. */
export interface NutritionState {
  /** Absolute game time of the last meal, in game seconds. */
  readonly lastMealGameSeconds: number | null;
  /** Highest fasting alert level answered, 0..10. */
  readonly playerAcknowledgedStage: number;
  /** At least 1. */
  readonly campDurationSeconds: number;
  readonly campDurationRevision: number;
  /**
   * Clamped independently of `campDurationRevision`; nothing in this model keeps it at or below
   * that value.
   */
  readonly playerAcknowledgedCampDurationRevision: number;
  readonly pendingPaDamage: number;
  readonly pendingPvDamage: number;
  readonly dead: boolean;
}

/**
 * The stored form. Its keys must match those fromRecord reads, or a saved value comes back as its
 * default. The literal types stop toJson from writing another slot name or version.
 */
export type NutritionStateJson = {
  slot: typeof NUTRITION_SLOT;
  version: typeof NUTRITION_STATE_VERSION;
  last_meal_game_seconds: number | null;
  player_acknowledged_stage: number;
  camp_duration_seconds: number;
  camp_duration_revision: number;
  player_acknowledged_camp_duration_revision: number;
  pending_pa_damage: number;
  pending_pv_damage: number;
  dead: boolean;
};

/**
 * One instance shared by all callers that find no record. Its fields are all primitives, so the
 * shallow freeze is enough to stop one caller from altering it for the others.
 */
const DEFAULT_NUTRITION: NutritionState = freeze({
  lastMealGameSeconds: null,
  playerAcknowledgedStage: 0,
  campDurationSeconds: DEFAULT_CAMP_DURATION_SECONDS,
  campDurationRevision: 0,
  playerAcknowledgedCampDurationRevision: 0,
  pendingPaDamage: 0,
  pendingPvDamage: 0,
  dead: false,
});

/**
 * Accepts case and blank variations such as ' Nutrition_State '. An entry without a slot gives
 * empty text and does not match.
 */
function isNutritionSlot(entry: JsonMap): boolean {
  return textOrEmpty(entry.slot).trim().toLowerCase() === NUTRITION_SLOT;
}

export const NutritionState = {
  /** The state of an avatar without a `nutrition_state` record. */
  defaults: DEFAULT_NUTRITION,

  /** Reads the first `nutrition_state` record of a talents list; the defaults without one. */
  fromSlots(talents: unknown): NutritionState {
    if (!Array.isArray(talents)) return DEFAULT_NUTRITION;
    for (const item of talents) {
      const entry = asStringMap(item);
      // The first match wins and later duplicates are ignored. Entries that are not maps come back
      // as null and are skipped.
      if (entry && isNutritionSlot(entry)) return NutritionState.fromRecord(entry);
    }
    return DEFAULT_NUTRITION;
  },

  /** Reads one record's values (its `slot` and `version` are not looked at). */
  fromRecord(entry: JsonMap): NutritionState {
    // Too small a duration is replaced, not raised to 1: 0, -5, 0.9 (truncated to 0) and
    // unreadable text all give 3600, while 1 is kept.
    const camp = parseIntLoose(entry.camp_duration_seconds);
    // Only the boolean true or the text "true" in any letter case counts; the text is not trimmed,
    // and the number 1 gives false.
    const dead = entry.dead;
    // A missing last meal stays null, but unreadable text becomes 0, which is a real game time.
    return freeze({
      lastMealGameSeconds: parseOptionalInt(entry.last_meal_game_seconds),
      playerAcknowledgedStage: clampInt(
        parseIntLoose(entry.player_acknowledged_stage),
        0,
        MAX_ACKNOWLEDGED_STAGE,
      ),
      campDurationSeconds: camp < 1 ? DEFAULT_CAMP_DURATION_SECONDS : camp,
      campDurationRevision: clampInt(
        parseIntLoose(entry.camp_duration_revision),
        0,
        MAX_CAMP_DURATION_REVISION,
      ),
      playerAcknowledgedCampDurationRevision: clampInt(
        parseIntLoose(entry.player_acknowledged_camp_duration_revision),
        0,
        MAX_CAMP_DURATION_REVISION,
      ),
      pendingPaDamage: clampInt(parseIntLoose(entry.pending_pa_damage), 0, MAX_PENDING_DAMAGE),
      pendingPvDamage: clampInt(parseIntLoose(entry.pending_pv_damage), 0, MAX_PENDING_DAMAGE),
      dead: dead === true || textOrEmpty(dead).toLowerCase() === 'true',
    });
  },

  // Writes the values as they are, without clamping. It returns the single record, not a talents
  // list, and extra keys of the record once read are not carried over.
  toJson(state: NutritionState): NutritionStateJson {
    return {
      slot: NUTRITION_SLOT,
      version: NUTRITION_STATE_VERSION,
      last_meal_game_seconds: state.lastMealGameSeconds,
      player_acknowledged_stage: state.playerAcknowledgedStage,
      camp_duration_seconds: state.campDurationSeconds,
      camp_duration_revision: state.campDurationRevision,
      player_acknowledged_camp_duration_revision: state.playerAcknowledgedCampDurationRevision,
      pending_pa_damage: state.pendingPaDamage,
      pending_pv_damage: state.pendingPvDamage,
      dead: state.dead,
    };
  },

  /** A new record; fields given as null or undefined keep their current value. */
  copyWith(
    state: NutritionState,
    changes: { [K in keyof NutritionState]?: NutritionState[K] | null },
  ): NutritionState {
    // The spread makes an unfrozen copy that the loop can write to, leaving the given state
    // untouched.
    const next = { ...state };
    for (const key of Object.keys(changes) as (keyof NutritionState)[]) {
      const value = changes[key];
      // Testing for null and undefined, not falsiness, lets 0 and false through, so damage can be
      // cleared and `dead` reset. It also means `lastMealGameSeconds` cannot be set back to null
      // here.
      if (value !== null && value !== undefined) (next as Record<string, unknown>)[key] = value;
    }
    // Limits are not applied: a pending damage of 150 stays 150 here and drops to 99 only when a
    // stored record is read again.
    return freeze(next);
  },
};
