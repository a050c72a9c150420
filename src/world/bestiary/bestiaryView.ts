// What the bestiary screens show of the bestiary: kinds, filters, groups and detail rows.
import { rgb } from '../../ui/theme/palette';
import { textOrEmpty } from '../../data/readers';
import { BestiaryEntryKind, type BestiaryData, type Creature } from './bestiary';

/** `fill` is the colour at 16 % opacity, for badge backgrounds. */
export type KindLook = { label: string; colour: string; fill: string; icon: string };

const BADGE_ALPHA = Math.round(0.16 * 255);

function look(label: string, [r, g, b]: [number, number, number], icon: string): KindLook {
  return { label, colour: rgb(r, g, b), fill: rgb(r, g, b, BADGE_ALPHA), icon };
}

const KINDS: Readonly<Record<string, KindLook>> = {
  terricola: look('Terricola', [126, 82, 45], 'paw'),
  marina: look('Marina', [31, 93, 145], 'fish'),
  aviaria: look('Aviaria', [58, 137, 171], 'bird'),
  anfibia: look('Anfibia', [111, 143, 114], 'turtle'),
  pianta: look('Pianta', [52, 112, 70], 'sprout'),
  arbusto: look('Arbusto', [107, 121, 52], 'tree'),
  fungo: look('Fungo', [111, 67, 132], 'mushroom'),
};

/** Page colour of a creature image that cannot be shown. */
export const MISSING_IMAGE_COLOUR = rgb(58, 48, 42);

export const FAUNA_KINDS = ['terricola', 'marina', 'aviaria', 'anfibia'] as const;
export const FLORA_KINDS = ['pianta', 'arbusto', 'fungo'] as const;

/** Label, colour and icon of a kind, compared exactly; an unknown kind reads as itself in grey. */
export function kindLook(kind: string): KindLook {
  if (Object.prototype.hasOwnProperty.call(KINDS, kind)) return KINDS[kind];
  return look(kind, [102, 102, 102], 'tag-outline');
}

/** True when the creature's name holds the trimmed query in any letter case. */
export function matchesQuery(creature: Creature, query: string): boolean {
  const q = query.trim().toLowerCase();
  return q === '' || creature.name.toLowerCase().includes(q);
}

export type CreatureGroup = { title: string; creatures: readonly Creature[] };

function ofKind(creature: Creature, kind: string | null): boolean {
  return kind === null || creature.category === kind;
}

/** The Fauna tab: the kind filters only the minor creatures. */
export function faunaGroups(
  bestiary: BestiaryData,
  query: string,
  kind: string | null,
): CreatureGroup[] {
  return [
    {
      title: 'Creature Dominanti',
      creatures: bestiary.dominant.filter((c) => matchesQuery(c, query)),
    },
    {
      title: 'Creature Minori',
      creatures: bestiary.minor.filter((c) => matchesQuery(c, query) && ofKind(c, kind)),
    },
  ];
}

export function floraGroups(
  bestiary: BestiaryData,
  query: string,
  kind: string | null,
): CreatureGroup[] {
  return [
    {
      title: 'Flora',
      creatures: bestiary.flora.filter((c) => matchesQuery(c, query) && ofKind(c, kind)),
    },
  ];
}

/** "Creature Minori (12)". */
export function groupHeader(group: CreatureGroup): string {
  return `${group.title} (${group.creatures.length})`;
}

/** The kind a chip tap selects: a second tap on the selected kind clears the filter. */
export function toggledKind(selected: string | null, tapped: string): string | null {
  return selected === tapped ? null : tapped;
}

/** "Femmina" or "Maschio" from the image's file name, else the creature's name. */
export function imageGenderLabel(creature: Creature, imagePath: string): string {
  const name = imagePath.slice(imagePath.lastIndexOf('/') + 1).toLowerCase();
  if (name.includes('_femmina.')) return 'Femmina';
  if (name.includes('_maschio.')) return 'Maschio';
  return creature.name;
}

/** A stored value as the detail shows it: lists joined by ", ", "n.d." for none. */
export function shownText(value: unknown): string {
  if (value === null || value === undefined) return 'n.d.';
  if (Array.isArray(value)) return value.map(shownText).join(', ');
  return textOrEmpty(value);
}

export type LabelledValue = { label: string; value: string };

const TAXONOMY_LABELS: Readonly<Record<string, string>> = {
  genere: 'Genere',
  condizione: 'Condizione',
  classe: 'Classe',
  specie: 'Specie',
};

/** The information card: native region first, then the taxonomy in file order. */
export function informationPairs(creature: Creature): LabelledValue[] {
  const pairs: LabelledValue[] = [];
  if (creature.nativeRegion !== null && creature.nativeRegion.trim() !== '') {
    pairs.push({ label: 'Regione nativa', value: creature.nativeRegion });
  }
  for (const [key, value] of creature.taxonomy) {
    const label = Object.prototype.hasOwnProperty.call(TAXONOMY_LABELS, key)
      ? TAXONOMY_LABELS[key]
      : key;
    pairs.push({ label, value });
  }
  return pairs;
}

export const RACIAL_STAT_KEYS = ['FOR', 'DES', 'RES', 'INT', 'ING', 'POL', 'SPI', 'REP'] as const;

/** The racial abilities of a dominant creature, in stat order, exact upper-case keys only. */
export function racialAbilityBoxes(creature: Creature): LabelledValue[] {
  return RACIAL_STAT_KEYS.filter((key) => creature.abilities.has(key)).map((key) => ({
    label: key,
    value: creature.abilities.get(key) ?? '',
  }));
}

/** The name of the exclusive talent; none without a talent, "n.d." without its name. */
export function exclusiveTalentName(creature: Creature): string | null {
  if (creature.exclusiveTalent === null) return null;
  return shownText(creature.exclusiveTalent.nome);
}

function objectBoxes(value: unknown): LabelledValue[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  return Object.entries(value).map(([label, member]) => ({ label, value: shownText(member) }));
}

/** The minor card's boxes and rows, read from `combattimento`. */
export function combatCard(creature: Creature): {
  stats: LabelledValue[];
  rows: LabelledValue[];
  climalus: LabelledValue[];
} {
  const combat = creature.combat;
  return {
    stats: objectBoxes(combat.statistiche),
    rows: [
      { label: 'Attacchi semplici', value: shownText(combat.attacchiSemplici) },
      { label: 'Attacchi speciali', value: shownText(combat.attacchiSpeciali) },
      { label: 'Debolezze', value: shownText(combat.debolezze) },
      { label: 'Valore in HissH', value: shownText(combat.valoreHissH) },
    ],
    climalus: objectBoxes(combat.climalus),
  };
}

/** The line under a creature's name in the lists. */
export function cardSubtitle(
  creature: Creature,
): { kind: 'dominant' } | { kind: 'badge'; category: string } | null {
  if (creature.kind === BestiaryEntryKind.dominant) return { kind: 'dominant' };
  return creature.category === null ? null : { kind: 'badge', category: creature.category };
}

/** Side margins of the detail page. */
export function detailSideMargin(width: number): number {
  return width < 420 ? 12 : 16;
}
