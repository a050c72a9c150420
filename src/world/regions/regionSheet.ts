/**
 * Readers of the region sheet files ("assets/db/vesk_region_<key>.json") and the texts the
 * regions sheet builds from them. Every field is optional; a malformed field reads as empty.
 */
import { RepoError } from '../../data/errors';

export type SheetMap = Record<string, unknown>;

/** The five regions of the Master's chooser, in chooser order. */
export const regionChoices: readonly string[] = [
  'HemoliH',
  'HestraliaH',
  'HiroliaH',
  'HopocH',
  'HumH',
];

/** The region shown where none is known. */
export const DEFAULT_REGION = 'HemoliH';

const sheetKeys: readonly string[] = ['hestraliah', 'hemolih', 'hiroliah', 'hopoch', 'humh'];

function isPlainObject(value: unknown): value is SheetMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A value as the sheet shows it: none is empty, a list is its items' texts joined by ", ",
 * anything else its text trimmed ("null" reads empty). An object is not a text and reads empty.
 */
export function sheetText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(sheetText).filter(Boolean).join(', ');
  if (isPlainObject(value)) return '';
  const text = String(value).trim();
  return text === 'null' ? '' : text;
}

/** A list of texts; a single value counts as a list of one. Empty items drop out. */
export function idList(value: unknown): string[] {
  const items = Array.isArray(value) ? value : [value];
  return items.map(sheetText).filter(Boolean);
}

/** The object items of a list; anything but a list gives none. */
export function mapList(value: unknown): SheetMap[] {
  return Array.isArray(value) ? value.filter(isPlainObject) : [];
}

/** The value when it is an object, else an empty object. */
export function asMap(value: unknown): SheetMap {
  return isPlainObject(value) ? value : {};
}

/** Lower-cased, every character outside a..z removed; nothing trimmed first. */
export function sheetKey(region: string): string {
  return region.toLowerCase().replace(/[^a-z]/g, '');
}

export function sheetAssetPath(region: string): string {
  const key = sheetKey(region);
  if (!sheetKeys.includes(key)) throw new RepoError(`Regione non supportata: ${region}`);
  return `assets/db/vesk_region_${key}.json`;
}

/** Decodes a sheet file; its top level must be an object. */
export function parseSheet(text: string, region: string): SheetMap {
  const decoded: unknown = JSON.parse(text);
  if (!isPlainObject(decoded)) throw new RepoError(`JSON regione non valido per ${region}`);
  return decoded;
}

/** "lo–hi" + suffix, or the one value present (lo when both are equal); empty without either. */
export function rangeText(map: SheetMap, minKey: string, maxKey: string, suffix = ''): string {
  const lo = sheetText(map[minKey]);
  const hi = sheetText(map[maxKey]);
  if (!lo && !hi) return '';
  if (lo && hi && lo !== hi) return `${lo}–${hi}${suffix}`;
  return `${lo || hi}${suffix}`;
}

/** The climate chip's text: a plain text as it is, an object as its GRI, OBA, UMI and VEN parts. */
export function climateText(value: unknown): string {
  const map = asMap(value);
  if (Object.keys(map).length === 0) return sheetText(value);
  const gri = rangeText(map, 'griMin', 'griMax');
  const oba = rangeText(map, 'obaMin', 'obaMax');
  const umi = rangeText(map, 'umiMin', 'umiMax', '%');
  const ven = sheetText(map.ven);
  return [gri && `GRI ${gri}`, oba && `OBA ${oba}`, umi && `UMI ${umi}`, ven && `VEN ${ven}`]
    .filter(Boolean)
    .join(' • ');
}

export type SectionKey = 'capital' | 'cities' | 'villages' | 'pointsOfInterest';

export interface SheetSection {
  readonly title: string;
  readonly key: SectionKey;
  readonly frameColour: string;
}

/** Frame of the region's overview card. */
export const OVERVIEW_FRAME_COLOUR = '#B00000';

/** The place sections of a sheet, in the order they are shown. */
export const sheetSections: readonly SheetSection[] = [
  { title: 'Capitale Imperiale', key: 'capital', frameColour: '#C99700' },
  { title: 'Città', key: 'cities', frameColour: '#C0008F' },
  { title: 'Villaggi', key: 'villages', frameColour: '#7A3E00' },
  { title: 'Punti di Interesse', key: 'pointsOfInterest', frameColour: '#FF6A00' },
];

/**
 * The places that `index[key]` lists, in its order. A list holding objects refers by their
 * `id` and ignores its plain ids; otherwise the ids are taken as they are. Unknown ids drop out.
 */
export function indexedEntries(sheet: SheetMap, key: string): SheetMap[] {
  const byId = new Map<string, SheetMap>();
  for (const entry of mapList(sheet.entries)) {
    const id = sheetText(entry.id);
    if (id) byId.set(id, entry);
  }
  const refs = asMap(sheet.index)[key];
  const refObjects = mapList(refs);
  const ids = refObjects.length > 0 ? refObjects.map((ref) => sheetText(ref.id)) : idList(refs);
  return ids.flatMap((id) => {
    const entry = id ? byId.get(id) : undefined;
    return entry ? [entry] : [];
  });
}

function mapPart(entry: SheetMap): string {
  const position = sheetText(entry.mapPosition) || sheetText(entry.mapPositionRange);
  return position ? `Mappa ${position}` : '';
}

/** The kind of place and its map position, joined by " • ". */
export function placeSubtitle(entry: SheetMap): string {
  return [sheetText(entry.kindLabel), mapPart(entry)].filter(Boolean).join(' • ');
}

/** The list row's subtitle, with the summary or a call to open the place as fallbacks. */
export function placeRowSubtitle(entry: SheetMap): string {
  return placeSubtitle(entry) || sheetText(entry.entrySummary) || 'Apri scheda luogo';
}

/** label + ": " + value + suffix; empty when the value is empty. */
export function factLine(label: string, value: unknown, suffix = ''): string {
  const text = sheetText(value);
  return text ? `${label}: ${text}${suffix}` : '';
}

/** A chip's text: label + ": " + value, or the value alone for a blank label. */
export function factChipText(label: string, value: string): string {
  return label.trim() ? `${label}: ${value}` : value;
}

export interface OverviewFact {
  readonly label: string;
  readonly value: string;
}

export interface RegionOverview {
  readonly title: string;
  readonly description: string;
  readonly facts: readonly OverviewFact[];
  readonly highlights: readonly string[];
}

/** What the region's overview card shows; the title falls back to the shown region. */
export function regionOverview(regionValue: unknown, regionText: string): RegionOverview {
  const region = asMap(regionValue);
  const displayName = region.displayName;
  const peak = sheetText(region.sacredPeakHeightFez);
  const facts: OverviewFact[] = [
    { label: 'Clima', value: climateText(region.climate) },
    { label: 'Economia', value: sheetText(region.economy) },
    { label: 'Confini', value: sheetText(region.borders) },
    { label: 'Cima sacra', value: peak && `${peak} Fez` },
  ];
  return {
    title: displayName === undefined || displayName === null ? regionText : plainText(displayName),
    description: sheetText(region.description),
    facts: facts.filter((fact) => fact.value !== ''),
    highlights: idList(region.highlights),
  };
}

// The display name as written, untrimmed; an object or list shows as its JSON text.
function plainText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

export interface PlaceDetails {
  readonly image: string;
  readonly kind: string;
  readonly title: string;
  readonly subtitle: string;
  readonly description: string;
  readonly activities: string;
  readonly facts: readonly string[];
}

/** The texts of a place's dialog. A subtitle that only repeats the kind is dropped. */
export function placeDetails(entry: SheetMap): PlaceDetails {
  const popup = asMap(entry.popup);
  const facts = asMap(popup.facts);
  const kind = sheetText(entry.kindLabel);
  const subtitle = sheetText(popup.subtitle);
  const mapPosition = sheetText(facts.mapPosition) || entry.mapPositionRange;
  return {
    image: sheetText(entry.imageAsset),
    kind,
    title: sheetText(popup.title) || sheetText(entry.name),
    subtitle: subtitle.toLowerCase() === kind.toLowerCase() ? '' : subtitle,
    description: sheetText(popup.description),
    activities: sheetText(popup.activities),
    facts: [
      factLine('Mappa', mapPosition),
      factLine('Altitudine', facts.altitudeFez, ' Fez'),
      factLine('Superficie', facts.surfaceFez2, ' Fez²'),
      factLine('Popolazione residente', facts.populationResident),
      factLine('Popolazione secondaria', facts.populationSecondary),
    ].filter(Boolean),
  };
}
