/**
 * The bestiary: dominant creatures, minor creatures and flora, read once per process from
 * "assets/db/bestiario.json" into three read-only lists sorted by name.
 */
import { readAssetText } from '../../ui/assetText';
import { compareCodeUnits, textOrEmpty } from '../../data/readers';

export const BESTIARY_ASSET_PATH = 'assets/db/bestiario.json';

/** The section an entry was read from. */
export enum BestiaryEntryKind {
  dominant = 'dominant',
  minor = 'minor',
  flora = 'flora',
}

/** "BestiaryEntryKind.dominant" and the like. */
export function bestiaryEntryKindText(kind: BestiaryEntryKind): string {
  return `BestiaryEntryKind.${kind}`;
}

type JsonObject = Record<string, unknown>;
export type ReadonlyJsonObject = Readonly<Record<string, unknown>>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function has(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** The value's text form; none when the key is missing or null. */
function optionalText(object: JsonObject, key: string): string | null {
  const value = has(object, key) ? object[key] : undefined;
  return value === null || value === undefined ? null : textOrEmpty(value);
}

/** A deep copy of a JSON value that nobody can change. */
function frozenCopy<T>(value: T): T {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenCopy)) as T;
  if (isJsonObject(value)) {
    const copy: JsonObject = {};
    for (const [key, member] of Object.entries(value)) copy[key] = frozenCopy(member);
    return Object.freeze(copy) as T;
  }
  return value;
}

export class CreatureSection {
  private constructor(
    readonly title: string,
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  /** `titolo` and `testo`, trimmed; either may come out empty. */
  static fromJson(object: JsonObject): CreatureSection {
    return new CreatureSection(textOrEmpty(object.titolo).trim(), textOrEmpty(object.testo).trim());
  }
}

function readImages(object: JsonObject): string[] {
  const images: string[] = [];
  if (Array.isArray(object.immagini)) {
    for (const item of object.immagini) {
      const path = textOrEmpty(item).trim();
      if (path !== '') images.push(path);
    }
  }
  if (images.length === 0) {
    const single = textOrEmpty(object.immagine).trim();
    if (single !== '') images.push(single);
  }
  return images;
}

function readTaxonomy(value: unknown): Map<string, string> {
  const taxonomy = new Map<string, string>();
  if (!isJsonObject(value)) return taxonomy;
  for (const [key, member] of Object.entries(value)) {
    const text = textOrEmpty(member).trim();
    if (text !== '') taxonomy.set(key, text);
  }
  return taxonomy;
}

function readAbilities(value: unknown): Map<string, string> {
  const abilities = new Map<string, string>();
  if (!isJsonObject(value)) return abilities;
  for (const [key, member] of Object.entries(value)) {
    abilities.set(key, member === null || member === undefined ? 'n.d.' : textOrEmpty(member));
  }
  return abilities;
}

function readSections(value: unknown): CreatureSection[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isJsonObject)
    .map(CreatureSection.fromJson)
    .filter((section) => section.title !== '' && section.text !== '');
}

function readCategory(object: JsonObject, kind: BestiaryEntryKind): string | null {
  if (kind === BestiaryEntryKind.minor) return optionalText(object, 'categoriaAmbientale');
  if (kind === BestiaryEntryKind.flora) return optionalText(object, 'categoria');
  return null;
}

export class Creature {
  readonly images: readonly string[];
  readonly taxonomy: ReadonlyMap<string, string>;
  readonly sections: readonly CreatureSection[];
  readonly abilities: ReadonlyMap<string, string>;
  readonly combat: ReadonlyJsonObject;
  readonly exclusiveTalent: ReadonlyJsonObject | null;

  private constructor(
    readonly id: string,
    readonly name: string,
    readonly kind: BestiaryEntryKind,
    images: string[],
    readonly category: string | null,
    taxonomy: Map<string, string>,
    sections: CreatureSection[],
    abilities: Map<string, string>,
    combat: JsonObject,
    readonly nativeRegion: string | null,
    exclusiveTalent: JsonObject | null,
  ) {
    this.images = Object.freeze(images);
    this.taxonomy = taxonomy;
    this.sections = Object.freeze(sections);
    this.abilities = abilities;
    this.combat = frozenCopy(combat);
    this.exclusiveTalent = exclusiveTalent === null ? null : frozenCopy(exclusiveTalent);
    Object.freeze(this);
  }

  /** One entry of a bestiary array; malformed optional keys give empty fields. */
  static fromJson(object: JsonObject, kind: BestiaryEntryKind): Creature {
    return new Creature(
      optionalText(object, 'id') ?? '',
      optionalText(object, 'nome') ?? '',
      kind,
      readImages(object),
      readCategory(object, kind),
      readTaxonomy(object.classificazione),
      readSections(object.sezioni),
      readAbilities(object.abilita),
      isJsonObject(object.combattimento) ? object.combattimento : {},
      optionalText(object, 'regioneNativa'),
      isJsonObject(object.talentoEsclusivo) ? object.talentoEsclusivo : null,
    );
  }
}

export interface BestiaryData {
  readonly dominant: readonly Creature[];
  readonly minor: readonly Creature[];
  readonly flora: readonly Creature[];
}

/** The usable entries of one bestiary array, sorted by lower-case name. */
export function parseCreatureSection(value: unknown, kind: BestiaryEntryKind): readonly Creature[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const creatures = value
    .filter(isJsonObject)
    .map((entry) => Creature.fromJson(entry, kind))
    .filter((c) => c.id !== '' && c.name !== '' && c.images.length > 0);
  creatures.sort((a, b) => compareCodeUnits(a.name.toLowerCase(), b.name.toLowerCase()));
  return Object.freeze(creatures);
}

/** An error in the shape of the bestiary file. */
export class BestiaryFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BestiaryFormatError';
  }
}

/** The bestiary of the decoded file; throws on a file without its fauna. */
export function bestiaryOf(json: unknown): BestiaryData {
  if (!isJsonObject(json)) throw new BestiaryFormatError('Formato del Bestiario non valido.');
  const fauna = json.fauna;
  if (!isJsonObject(fauna)) throw new BestiaryFormatError('Sezione Fauna mancante.');
  return Object.freeze({
    dominant: parseCreatureSection(fauna.dominanti, BestiaryEntryKind.dominant),
    minor: parseCreatureSection(fauna.minori, BestiaryEntryKind.minor),
    flora: parseCreatureSection(json.flora, BestiaryEntryKind.flora),
  });
}

let bestiaryLoad: Promise<BestiaryData> | null = null;
let loadedValue: BestiaryData | null = null;

/** The process's one bestiary; the first outcome, value or failure, is kept for good. */
export function loadBestiary(): Promise<BestiaryData> {
  if (bestiaryLoad === null) {
    bestiaryLoad = readAssetText(BESTIARY_ASSET_PATH).then((text) => {
      loadedValue = bestiaryOf(JSON.parse(text));
      return loadedValue;
    });
    // Callers see the failure; the kept promise itself must not count as unhandled.
    bestiaryLoad.catch(() => {});
  }
  return bestiaryLoad;
}

/** The bestiary once its load has succeeded; none before or after a failure. */
export function loadedBestiary(): BestiaryData | null {
  return loadedValue;
}

/** The list of one section. */
export function bestiaryList(bestiary: BestiaryData, kind: BestiaryEntryKind): readonly Creature[] {
  return kind === BestiaryEntryKind.dominant
    ? bestiary.dominant
    : kind === BestiaryEntryKind.minor
      ? bestiary.minor
      : bestiary.flora;
}

/** Forgets the kept load, so a test can start from a fresh process. */
export function resetBestiaryForTests(): void {
  bestiaryLoad = null;
  loadedValue = null;
}
