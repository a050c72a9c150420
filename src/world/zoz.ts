/**
 * ZOZ zones: named climate zones with fixed values, read from "assets/db/zoz.json".
 *
 * Three readers clean the file differently, and the differences decide which zones exist and
 * which values they carry:
 * - `zozZonesOf` (the Master's view of a sheet): "null" codes and VEN are empty, a decimal comma
 *   is accepted;
 * - `playerZozZonesOf` (the Player dashboard): texts only trimmed, so "null" stays; no comma;
 * - `sheetZozZonesOf` (the avatar sheet): as the Master's view for codes and VEN, no comma, and
 *   the ordered list of codes for the zone picker.
 */
import { readAssetText } from '../ui/assetText';
import { cleanValueText, parseStrictDecimal, textOrEmpty } from '../data/readers';

export const ZOZ_ASSET_PATH = 'assets/db/zoz.json';

export interface ZozZone {
  readonly gri: number | null;
  readonly oba: number | null;
  readonly umi: number | null;
  /** Possibly empty. */
  readonly ven: string;
}

export type ZozZones = ReadonlyMap<string, ZozZone>;

export interface SheetZozZones {
  readonly zones: ZozZones;
  /** Distinct codes in file order, then the sheet's chosen zone when the file lacks it. */
  readonly codes: readonly string[];
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value's text (none reads "null"), trimmed, as a decimal number; "12,5" gives none. */
function plainNumber(value: unknown): number | null {
  return parseStrictDecimal(value == null ? 'null' : textOrEmpty(value));
}

/** Cleaned text with "," read as "."; empty gives none. */
function commaNumber(value: unknown): number | null {
  const text = cleanValueText(value).replaceAll(',', '.');
  return text === '' ? null : parseStrictDecimal(text);
}

interface Cleaning {
  code(value: unknown): string;
  number(value: unknown): number | null;
  ven(value: unknown): string;
}

const masterCleaning: Cleaning = {
  code: cleanValueText,
  number: commaNumber,
  ven: cleanValueText,
};

const playerCleaning: Cleaning = {
  code: (value) => textOrEmpty(value).trim(),
  number: plainNumber,
  ven: (value) => textOrEmpty(value).trim(),
};

const sheetCleaning: Cleaning = {
  code: cleanValueText,
  number: plainNumber,
  ven: cleanValueText,
};

function readZones(
  json: unknown,
  cleaning: Cleaning,
): { zones: Map<string, ZozZone>; codes: string[] } {
  const zones = new Map<string, ZozZone>();
  const codes: string[] = [];
  if (!Array.isArray(json)) return { zones, codes };
  for (const entry of json) {
    if (!isJsonObject(entry)) continue;
    const code = cleaning.code(entry.code);
    if (code === '') continue;
    if (!zones.has(code)) codes.push(code);
    zones.set(code, {
      gri: cleaning.number(entry.gri),
      oba: cleaning.number(entry.oba),
      umi: cleaning.number(entry.umi),
      ven: cleaning.ven(entry.ven),
    });
  }
  return { zones, codes };
}

/** The zones as the Master's view of a player's sheet reads them; a non-array gives none. */
export function zozZonesOf(json: unknown): ZozZones {
  return readZones(json, masterCleaning).zones;
}

/** The zones as the Player dashboard reads them; a non-array gives none. */
export function playerZozZonesOf(json: unknown): ZozZones {
  return readZones(json, playerCleaning).zones;
}

/**
 * The avatar sheet's zones and picker codes; `selectedZone` is the sheet's stored zone.
 * None when the file is not an array (the sheet then keeps what it had).
 */
export function sheetZozZonesOf(json: unknown, selectedZone: unknown): SheetZozZones | null {
  if (!Array.isArray(json)) return null;
  const { zones, codes } = readZones(json, sheetCleaning);
  const selected = cleanValueText(selectedZone);
  if (selected !== '' && !codes.includes(selected)) codes.push(selected);
  return { zones, codes };
}

/** `sheetZozZonesOf` of the file's text; none when it is not JSON or not an array. */
export function parseZozZones(text: string, selectedZone: unknown): SheetZozZones | null {
  try {
    return sheetZozZonesOf(JSON.parse(text), selectedZone);
  } catch {
    return null;
  }
}

async function readZozJson(): Promise<unknown> {
  return JSON.parse(await readAssetText(ZOZ_ASSET_PATH));
}

/** The Master's view's zone table; empty on any failure. */
export async function loadZozZones(): Promise<ZozZones> {
  try {
    return zozZonesOf(await readZozJson());
  } catch {
    return new Map();
  }
}

/** The Player dashboard's zone table; empty on any failure. */
export async function loadPlayerZozZones(): Promise<ZozZones> {
  try {
    return playerZozZonesOf(await readZozJson());
  } catch {
    return new Map();
  }
}

/** The avatar sheet's zones and codes; none on any failure. */
export async function loadSheetZozZones(selectedZone: unknown): Promise<SheetZozZones | null> {
  try {
    return parseZozZones(await readAssetText(ZOZ_ASSET_PATH), selectedZone);
  } catch {
    return null;
  }
}
