// Texts the avatar wizard shows for its choices. No UI imports.
import type { JobDef, RaceDef } from '../catalogues';
import { statKeys, statLabels, statOf, type StatMap } from '../stats';

export const NO_CHOICE = '—';
export const NO_EXTRA_TALENT = '— Nessuno —';
export const NO_MODIFIERS = 'Nessun modificatore';

/** Modifiers as "FOR +1, DES -2" (label first); "Nessun modificatore" when all are 0. */
export function wizardModsText(mods: StatMap): string {
  const items: string[] = [];
  for (const key of statKeys) {
    const value = statOf(mods, key);
    if (value === 0) continue;
    items.push(`${statLabels[key]} ${value >= 1 ? '+' : ''}${value}`);
  }
  return items.length > 0 ? items.join(', ') : NO_MODIFIERS;
}

/** The chosen race's exclusive talent, trimmed; "—" when there is none. */
export function raceTalentText(race: RaceDef | null): string {
  const talent = race?.talent.trim() ?? '';
  return talent !== '' ? talent : NO_CHOICE;
}

/** The chosen job's name; "—" without a job or with a blank name. */
export function jobNameText(job: JobDef | null): string {
  return job && job.name.trim() !== '' ? job.name : NO_CHOICE;
}

/** The job's talent with its level, "Alchimia (Lv 2)"; "—" when the talent is blank. */
export function jobTalentText(job: JobDef | null): string {
  const talent = job?.talent.trim() ?? '';
  return job && talent !== '' ? `${talent} (Lv ${job.level})` : NO_CHOICE;
}

/** An extra talent pick; "— Nessuno —" when none or blank. */
export function extraTalentText(pick: string | null): string {
  return pick !== null && pick.trim() !== '' ? pick : NO_EXTRA_TALENT;
}
