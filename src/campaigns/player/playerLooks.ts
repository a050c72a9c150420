// Colours of the Player dashboard that the themes do not carry. Pure data: no UI imports.
import { rgb } from '../../ui/theme/palette';
import type { NutritionTone } from './nutritionRules';

export const toneColours: Readonly<Record<Exclude<NutritionTone, 'error'>, string>> = {
  orange: rgb(239, 108, 0),
  green: rgb(67, 160, 71),
};

/** A tone as a colour; "error" is the theme's own error colour. */
export function toneColour(tone: NutritionTone, errorColour: string): string {
  return tone === 'error' ? errorColour : toneColours[tone];
}
