// Races, jobs, talents and conditions read from the catalogue assets.
import { readAssetText } from '../ui/assetText';
import { compareCodeUnits } from '../data/readers';
import { isJsonObject, StatMap, statKeys } from './stats';

export interface RaceDef {
  name: string;
  stats: StatMap;
  /** The race's exclusive talent, empty when none. */
  talent: string;
}

export interface JobDef {
  name: string;
  stats: StatMap;
  /** The talent the job includes. */
  talent: string;
  /** Level of the included talent: 1 or 2. */
  level: number;
}

export interface TalentDef {
  name: string;
  stats: StatMap;
}

export interface ConditionDef {
  name: string;
  stats: StatMap;
  description: string;
}

export const RACES_ASSET = 'assets/db/razze.json';
export const JOBS_ASSET = 'assets/db/mansioni.json';
export const TALENTS_ASSET = 'assets/db/talenti.json';
export const CONDITIONS_ASSET = 'assets/db/malattie.json';

// A real number as the catalogue format writes it: always with a fraction or an exponent.
function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

/** The text of a decoded cell: a string unchanged, numbers in decimal, null as the word null. */
export function cellText(cell: unknown): string {
  if (typeof cell === 'string') return cell;
  if (cell === null || cell === undefined) return 'null';
  if (typeof cell === 'number') return Number.isInteger(cell) ? String(cell + 0) : realText(cell);
  if (typeof cell === 'boolean') return cell ? 'true' : 'false';
  return JSON.stringify(cell) ?? '';
}

/** A cell read as a whole integer literal; anything else is 0. */
export function cellInt(cell: unknown): number {
  const match = /^\s*([+-]?\d+)\s*$/.exec(cellText(cell));
  if (!match) return 0;
  const value = Number.parseInt(match[1], 10);
  return Number.isSafeInteger(value) ? value + 0 : 0;
}

const jsonNumber = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/**
 * Decodes catalogue text as JSON, keeping real literals (2.0, 2.5, 1e2) apart from integers:
 * they come back as real-number text, so a stat written 2.0 is no whole number.
 */
export function decodeCatalogueText(text: string): unknown {
  JSON.parse(text); // reports malformed text with the decoder's own message
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (ch === '-' || (ch >= '0' && ch <= '9')) {
      let j = i + 1;
      while (j < text.length && /[-+0-9.eE]/.test(text[j])) j += 1;
      const token = text.slice(i, j);
      const isReal = jsonNumber.test(token) && /[.eE]/.test(token);
      out += isReal ? JSON.stringify(realText(Number(token))) : token;
      i = j;
    } else {
      out += ch;
      i += 1;
    }
  }
  return JSON.parse(out);
}

/** Matching key of a catalogue name. */
export function normalizeName(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/\u2019/g, "'")
    .replace(/[\u201C\u201D]/g, '"')
    .replace(/\s+/g, ' ');
}

/** Ascending by name, code unit by code unit, no case folding and no locale. */
export function compareByName(a: { name: string }, b: { name: string }): number {
  return compareCodeUnits(a.name, b.name);
}

function dataOf(value: unknown): unknown[] | null {
  if (!isJsonObject(value)) return null;
  return Array.isArray(value.data) ? value.data : null;
}

function rowStats(row: readonly unknown[]): StatMap {
  const stats: StatMap = {};
  statKeys.forEach((key, i) => {
    stats[key] = cellInt(row[i + 1]);
  });
  return stats;
}

/** Column-oriented races: column 0 names, 1..8 the stats, 9 the exclusive talents. */
export function parseRaces(value: unknown): RaceDef[] {
  const data = dataOf(value);
  if (!data || data.length < 10 || !Array.isArray(data[0])) return [];
  const names: unknown[] = data[0];
  const column = (c: number): unknown[] => (Array.isArray(data[c]) ? data[c] : []);
  const talents = column(9);
  return names.map((name, i) => {
    const stats: StatMap = {};
    statKeys.forEach((key, k) => {
      const cells = column(k + 1);
      stats[key] = i < cells.length ? cellInt(cells[i]) : 0;
    });
    return {
      name: cellText(name),
      stats,
      talent: i < talents.length ? cellText(talents[i]) : '',
    };
  });
}

function rowsOf(value: unknown, minCells: number): unknown[][] {
  const data = dataOf(value);
  if (!data) return [];
  return data.filter((row): row is unknown[] => Array.isArray(row) && row.length >= minCells);
}

export function parseJobs(value: unknown): JobDef[] {
  return rowsOf(value, 11).map((row) => ({
    name: cellText(row[0]),
    stats: rowStats(row),
    talent: cellText(row[9]),
    level: Math.min(2, Math.max(1, cellInt(row[10]))),
  }));
}

export function parseTalents(value: unknown): TalentDef[] {
  return rowsOf(value, 9).map((row) => ({ name: cellText(row[0]), stats: rowStats(row) }));
}

export function parseConditions(value: unknown): ConditionDef[] {
  return rowsOf(value, 9).map((row) => ({
    name: cellText(row[0]),
    stats: rowStats(row),
    description: row.length > 9 && row[9] !== null ? cellText(row[9]).trim() : '',
  }));
}

/** Reads an application asset as text. */
export function readCatalogueFile(path: string): Promise<string> {
  return readAssetText(path);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function loadCatalogue<T>(
  path: string,
  parse: (value: unknown) => T[],
  emptyLine: string,
  errors: string[],
): Promise<T[]> {
  let text: string;
  try {
    text = await readCatalogueFile(path);
  } catch (error) {
    errors.push(`${path}: ${errorText(error)}`);
    return [];
  }
  let decoded: unknown;
  try {
    decoded = decodeCatalogueText(text);
  } catch (error) {
    errors.push(`${path}: JSON non valido (${errorText(error)})`);
    return [];
  }
  const list = parse(decoded);
  if (list.length === 0) errors.push(`${path}: ${emptyLine}`);
  return list;
}

export function loadRaces(errors: string[]): Promise<RaceDef[]> {
  return loadCatalogue(RACES_ASSET, parseRaces, 'nessuna razza valida trovata.', errors);
}

export function loadJobs(errors: string[]): Promise<JobDef[]> {
  return loadCatalogue(JOBS_ASSET, parseJobs, 'nessuna mansione valida trovata.', errors);
}

export function loadTalents(errors: string[]): Promise<TalentDef[]> {
  return loadCatalogue(TALENTS_ASSET, parseTalents, 'nessun talento valido trovato.', errors);
}

export function loadConditions(errors: string[]): Promise<ConditionDef[]> {
  return loadCatalogue(
    CONDITIONS_ASSET,
    parseConditions,
    'nessuna malattia/parafilia valida trovata.',
    errors,
  );
}

export interface AvatarCatalogues {
  races: RaceDef[];
  jobs: JobDef[];
  talents: TalentDef[];
  conditions: ConditionDef[];
  /** One line per file that gave nothing, in load order. */
  errors: string[];
}

/** The four catalogues, read one after the other and each sorted by name. */
export async function loadAvatarCatalogues(): Promise<AvatarCatalogues> {
  const errors: string[] = [];
  const races = await loadRaces(errors);
  const jobs = await loadJobs(errors);
  const talents = await loadTalents(errors);
  const conditions = await loadConditions(errors);
  return {
    races: [...races].sort(compareByName),
    jobs: [...jobs].sort(compareByName),
    talents: [...talents].sort(compareByName),
    conditions: [...conditions].sort(compareByName),
    errors,
  };
}

/** The snackbar text for the files that failed, or null when all loaded. */
export function catalogueErrorReport(errors: readonly string[]): string | null {
  if (errors.length === 0) return null;
  return `Alcuni JSON avatar non sono stati caricati:\n${errors.join('\n')}`;
}
