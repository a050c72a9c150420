/** Which card image a region text shows, and the climate text at the foot of the regions sheet. */
import { regionClimateRange, regionKeyOf } from '../climate';

export type RegionCardKey = 'hestraliah' | 'hemolih' | 'hiroliah' | 'hopoch' | 'humh';

const cardKeys: readonly RegionCardKey[] = ['hestraliah', 'hemolih', 'hiroliah', 'hopoch', 'humh'];

// Tried in order; the first fragment the text contains decides.
const cardFragments: readonly (readonly [string, RegionCardKey])[] = [
  ['hestr', 'hestraliah'],
  ['hemol', 'hemolih'],
  ['hemo', 'hemolih'],
  ['hiro', 'hiroliah'],
  ['iro', 'hiroliah'],
  ['hopo', 'hopoch'],
  ['hop', 'hopoch'],
  ['hum', 'humh'],
];

/** The card of a region text, also for loose spellings ("Hemoli"); none when nothing matches. */
export function regionCardKey(region: string): RegionCardKey | null {
  const text = region
    .trim()
    .toLowerCase()
    .replace(/[^a-z]/g, '');
  if (!text) return null;
  const exact = cardKeys.find((key) => key === text);
  if (exact) return exact;
  return cardFragments.find(([fragment]) => text.includes(fragment))?.[1] ?? null;
}

export function regionCardPath(key: string): string {
  return `assets/cards/regions/card_${key}.webp`;
}

export const NEUTRAL_CLIMATE_FLAVOUR =
  'L’aria è neutra, come se il mondo attendesse di scegliere una forma.';

const flavours: Readonly<Record<string, string>> = {
  hemolih:
    'L’aria è secca e tagliente. Ogni respiro graffia la gola e la terra sembra trattenere la vita, come un segreto geloso.',
  hestraliah:
    'Un equilibrio raro: temperatura mite, umidità gentile… ma il vento può diventare un giudice severo, pronto a spostare destini.',
  hiroliah:
    'Calore alto e umidità pesante: la pelle sembra vestirsi d’acqua. Il vento, forte, strappa parole e certezze dalle labbra.',
  hopoch:
    'Umidità totale: ogni cosa brilla e scivola. Il mondo respira lento, come immerso. Anche i pensieri sembrano più densi.',
  humh: 'Silenzio d’aria: niente vento. Il calore pulsa e resta fermo, come una mano sul petto che misura la tua volontà.',
};

/** The sheet's closing climate text; regions outside the climate table get the neutral one. */
export function regionClimateFlavour(region: string): string {
  const row = regionClimateRange(region);
  if (!row) return NEUTRAL_CLIMATE_FLAVOUR;
  return flavours[regionKeyOf(row.displayName)] ?? NEUTRAL_CLIMATE_FLAVOUR;
}
