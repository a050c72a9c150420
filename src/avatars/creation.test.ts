/*
 * Exercises the avatar creation rules on plain state objects, without any user interface. Small
 * catalogues are loaded into a fresh state, that state is passed through the change functions, and
 * then its fields, sums, save check or saved lists are compared. Since a change returns a new
 * state, the tests can chain calls and still compare against an earlier object. Where a change
 * must do nothing, the check is `toBe`, which demands the very same object and not just equal
 * content.
 */
import { describe, expect, test } from '@jest/globals';

import type { ConditionDef, JobDef, RaceDef, TalentDef } from './catalogues';
import {
  applyLoadedCatalogues,
  canSave,
  computeCreationStats,
  confirmConditions,
  creationConditionRecords,
  creationTalentSlots,
  decrementFreePa,
  dropConflictingExtras,
  excludedExtraTalents,
  extraTalentCandidates,
  freePaRemaining,
  incrementFreePa,
  initialCreationState,
  isConditionTicked,
  selectJob,
  selectRace,
  setExtraTalent,
  toggleCondition,
  type CreationState,
} from './creation';
import { zeroStatMap } from './stats';

/**
 * Spreads the given modifiers over a full zero map, so a fixture can be compared with `toEqual`
 * against a sum that holds all the stat keys.
 */
const stats = (mods: Record<string, number> = {}) => ({ ...zeroStatMap(), ...mods });

/**
 * Order matters: loading preselects the first entry. The blanks around `Fiato di palude` test key
 * normalization, and the lower-case third race has a blank talent, which must add no key to the
 * exclusions.
 */
const races: RaceDef[] = [
  { name: 'Hestraliano', stats: stats({ for: 2, des: 5 }), talent: 'Cavalcare il vento' },
  { name: 'Hopochiano', stats: stats({ for: 5, res: 4 }), talent: ' Fiato di palude ' },
  { name: 'hestraliano', stats: stats(), talent: '' },
];
/**
 * Fabbro comes first and is therefore preselected by loading. Its level 2 lets the sum test show
 * that a level does not multiply the talent.
 */
const jobs: JobDef[] = [
  { name: 'Fabbro', stats: stats({ for: 1, ing: 1 }), talent: 'Forgiatura', level: 2 },
  { name: 'Mercante', stats: stats({ pol: 1 }), talent: 'Lingua sciolta', level: 1 },
];
/**
 * The last name has a typographic apostrophe; a later test picks it with a straight one and
 * expects both to count as the same talent.
 */
const talentNames = [
  'Apnea',
  'Cavalcare il vento',
  'Fiato di palude',
  'Forgiatura',
  'Lingua sciolta',
  'Mano lesta',
  'Nuoto',
  'Oratoria',
  'Tiro con l’arco',
];
/**
 * Forgiatura and Mano lesta alone carry modifiers, so the race talents add zero to the expected
 * sums.
 */
const talents: TalentDef[] = talentNames.map((name) => ({
  name,
  stats: stats(name === 'Forgiatura' ? { for: 1 } : name === 'Mano lesta' ? { des: 1 } : {}),
}));
const conditions: ConditionDef[] = [
  { name: 'Febbre di palude', stats: stats({ res: -1 }), description: 'Brividi.' },
  { name: 'Pirofilia', stats: stats({ pol: -1, rep: -2 }), description: '' },
];

/**
 * The result already has Hestraliano, Fabbro and Febbre di palude selected. For saving it lacks
 * just a name and the three free points.
 */
function loaded(): CreationState {
  return applyLoadedCatalogues(initialCreationState(), {
    races,
    jobs,
    talents,
    conditions,
  });
}

/**
 * The comparison is exact, so `Hestraliano` and `hestraliano` find two different entries.
 */
const raceNamed = (name: string) => races.find((r) => r.name === name)!;
const jobNamed = (name: string) => jobs.find((j) => j.name === name)!;
const names = (list: { name: string }[]) => list.map((t) => t.name);

function giveFreePa(state: CreationState, keys: string[]): CreationState {
  // An increment that is refused hands back the state it got, so surplus keys in the list drop out
  // silently instead of failing.
  return keys.reduce(incrementFreePa, state);
}

describe('free P.A.', () => {
  test('all three on FOR: no stat can take more; giving one back frees it', () => {
    let state = giveFreePa(loaded(), ['for', 'for', 'for']);
    expect(state.freePa.for).toBe(3);
    // The limit is on the sum over the stats, so DES and SPI are refused although they stand at 0.
    for (const key of ['for', 'des', 'spi']) expect(incrementFreePa(state, key)).toBe(state);
    state = decrementFreePa(state, 'for');
    expect(state.freePa.for).toBe(2);
    expect(freePaRemaining(state.freePa)).toBe(1);
  });

  test('nothing to take back from a stat at 0; REP takes no free P.A.', () => {
    const state = loaded();
    expect(decrementFreePa(state, 'des')).toBe(state);
    expect(incrementFreePa(state, 'rep')).toBe(state);
    // Without the key check, adding 1 to the undefined entry would store NaN under a new key.
    expect(incrementFreePa(state, 'velocità')).toBe(state);
  });

  test('two points count in the sum already; saving waits for the third', () => {
    let state = { ...giveFreePa(loaded(), ['des', 'int']), avatarName: 'Ilda' };
    // DES goes from 5 (the race) to 6; the sum does not wait for the points to be complete.
    expect(computeCreationStats(state).des).toBe(computeCreationStats(loaded()).des + 1);
    expect(canSave(state)).toBe(false);
    state = incrementFreePa(state, 'spi');
    expect(canSave(state)).toBe(true);
  });
});

describe('extra talent candidates', () => {
  test('Hestraliano: Nuoto, Apnea, every race talent and the job talent are never offered', () => {
    const state = selectRace(loaded(), raceNamed('Hestraliano'));
    expect(state.selectedJob?.name).toBe('Fabbro');
    // Of nine talents five fall away: Nuoto and Apnea by the race's own list, two race talents,
    // and Forgiatura through Fabbro. Both slots are empty, so they offer the same four.
    for (const slot of [1, 2] as const) {
      expect(names(extraTalentCandidates(state, slot))).toEqual([
        'Lingua sciolta',
        'Mano lesta',
        'Oratoria',
        'Tiro con l’arco',
      ]);
    }
  });

  test('exclusions of one race do not follow another race, nor a lower-case name', () => {
    // The extra list is looked up by the trimmed race name with its case kept, so `hestraliano`
    // gets none. The talents of the loaded races are excluded whichever race is chosen.
    for (const race of ['Hopochiano', 'hestraliano']) {
      const excluded = excludedExtraTalents(selectRace(loaded(), raceNamed(race)));
      expect(excluded.has('nuoto')).toBe(false);
      expect(excluded.has('cavalcare il vento')).toBe(true);
      expect(excluded.has('fiato di palude')).toBe(true);
    }
    // Four keys: two race talents, Fabbro's talent and Lingua sciolta from Hopochiano's own list.
    // The race with the blank talent adds nothing.
    expect(excludedExtraTalents(selectRace(loaded(), raceNamed('Hopochiano')))).toEqual(
      new Set(['cavalcare il vento', 'fiato di palude', 'forgiatura', 'lingua sciolta']),
    );
  });

  test('a pick in one slot is missing from the other; the own pick stays offered', () => {
    let state = setExtraTalent(loaded(), 1, 'Mano lesta');
    expect(names(extraTalentCandidates(state, 2))).not.toContain('Mano lesta');
    expect(names(extraTalentCandidates(state, 1))).toContain('Mano lesta');
    state = setExtraTalent(state, 2, 'Oratoria');
    expect([state.extraTalent1, state.extraTalent2]).toEqual(['Mano lesta', 'Oratoria']);
  });

  test('the same talent in the other slot moves, whatever its spelling', () => {
    let state = setExtraTalent(loaded(), 1, 'Tiro con l’arco');
    // The newest pick wins, so slot 1 is emptied before the general conflict check runs; that
    // check alone would have cleared slot 2. The text is stored as given, blanks included.
    state = setExtraTalent(state, 2, "  tiro con l'ARCO ");
    expect([state.extraTalent1, state.extraTalent2]).toEqual([null, "  tiro con l'ARCO "]);
  });

  test('a blank pick clears the slot', () => {
    const state = setExtraTalent(setExtraTalent(loaded(), 2, 'Oratoria'), 2, '   ');
    expect(state.extraTalent2).toBeNull();
  });

  test('a job whose talent is extra talent 2 clears it; slot 1 stays', () => {
    let state = setExtraTalent(loaded(), 1, 'Oratoria');
    state = setExtraTalent(state, 2, 'Lingua sciolta');
    // Lingua sciolta is allowed under Fabbro and becomes forbidden once Mercante, whose own talent
    // it is, gets selected.
    state = selectJob(state, jobNamed('Mercante'));
    expect([state.extraTalent1, state.extraTalent2]).toEqual(['Oratoria', null]);
  });

  test('dropping conflicts changes nothing when nothing conflicts', () => {
    const state = setExtraTalent(loaded(), 1, 'Oratoria');
    expect(dropConflictingExtras(state)).toBe(state);
  });

  test('equal picks that got in by other means: the second one goes', () => {
    // Writing the fields directly bypasses `setExtraTalent`. With no newest pick to favour, slot 1
    // is kept.
    const state = dropConflictingExtras({
      ...loaded(),
      extraTalent1: 'Oratoria',
      extraTalent2: 'ORATORIA',
    });
    expect([state.extraTalent1, state.extraTalent2]).toEqual(['Oratoria', null]);
  });
});

describe('conditions', () => {
  test('ticking adds the catalogue name, unticking removes every spelling', () => {
    let chosen = toggleCondition([], 'Pirofilia', true);
    // Ticking a name that is already in the list must not add it twice.
    chosen = toggleCondition(chosen, 'Pirofilia', true);
    expect(chosen).toEqual(['Pirofilia']);
    expect(isConditionTicked([' pirofilia '], 'Pirofilia')).toBe(true);
    expect(
      toggleCondition(['PIROFILIA', 'Febbre di palude', 'pirofilia'], 'Pirofilia', false),
    ).toEqual(['Febbre di palude']);
  });

  test('confirming nothing is refused and keeps the selection', () => {
    const state = loaded();
    const result = confirmConditions(state, []);
    expect(result.refusal).toBe('Devi selezionare almeno 1 malattia/parafilia.');
    expect(result.state).toBe(state);
    // Confirming replaces the selection: the preselected Febbre di palude is gone, not joined by
    // Pirofilia.
    expect(confirmConditions(state, ['Pirofilia']).state.selectedConditions).toEqual(['Pirofilia']);
  });
});

describe('computeCreationStats', () => {
  test('race + free P.A. + job + talents (job talent once at level 2) + conditions', () => {
    let state = selectRace(loaded(), raceNamed('Hestraliano'));
    state = giveFreePa(state, ['for', 'des', 'des']);
    state = setExtraTalent(state, 1, 'Mano lesta');
    // `pirofilia` finds its entry in spite of the case and brings POL −1 and REP −2; `Sconosciuta`
    // is in no catalogue and adds nothing.
    state = confirmConditions(state, ['Febbre di palude', 'pirofilia', 'Sconosciuta']).state;
    expect(computeCreationStats(state)).toEqual({
      for: 2 + 1 + 1 + 1, // race, free, job, Forgiatura once
      des: 5 + 2 + 1, // race, free, Mano lesta
      res: -1,
      int: 0,
      ing: 1,
      pol: -1,
      spi: 0,
      rep: -2,
    });
  });

  test('without race and job only the free P.A. and the conditions count', () => {
    // The condition definitions are still needed here, as the state holds condition names only and
    // the modifiers are looked up at summing time.
    const state = {
      ...initialCreationState(),
      conditionDefs: conditions,
      freePa: { ...initialCreationState().freePa, int: 2 },
      selectedConditions: ['Pirofilia'],
    };
    expect(computeCreationStats(state)).toEqual(stats({ int: 2, pol: -1, rep: -2 }));
  });
});

describe('canSave', () => {
  // Built anew on each call and complete for saving; the condition comes from loading.
  const ready = (): CreationState => ({
    ...giveFreePa(loaded(), ['for', 'des', 'res']),
    avatarName: 'Ilda',
  });

  test.each<[string, (s: CreationState) => CreationState]>([
    ['name of blanks only', (s) => ({ ...s, avatarName: '   ' })],
    ['no race', (s) => ({ ...s, selectedRace: null })],
    ['no job', (s) => ({ ...s, selectedJob: null })],
    ['two free P.A. only', (s) => decrementFreePa(s, 'for')],
    ['no condition', (s) => ({ ...s, selectedConditions: [] })],
    [
      'the same extra talent twice',
      (s) => ({ ...s, extraTalent1: 'Nuoto', extraTalent2: ' nuoto' }),
    ],
  ])('refused: %s', (_case, change) => {
    // The unchanged state must be accepted first, so that the refusal below can be put down to the
    // one change of the row.
    expect(canSave(ready())).toBe(true);
    expect(canSave(change(ready()))).toBe(false);
  });
});

describe('loaded catalogues and the saved lists', () => {
  test('reloading brings race, job and conditions back to the first entries', () => {
    let state = selectRace(loaded(), raceNamed('Hopochiano'));
    state = { ...state, avatarName: 'Ilda', selectedConditions: ['Pirofilia'] };
    // Oratoria stays allowed under Hestraliano and Fabbro, which is why it survives the reload.
    state = setExtraTalent(state, 1, 'Oratoria');
    state = applyLoadedCatalogues(state, { races, jobs, talents, conditions });
    expect(state.selectedRace?.name).toBe('Hestraliano');
    expect(state.selectedJob?.name).toBe('Fabbro');
    expect(state.selectedConditions).toEqual(['Febbre di palude']);
    expect([state.avatarName, state.extraTalent1]).toEqual(['Ilda', 'Oratoria']);
  });

  test('empty catalogues leave nothing chosen', () => {
    const state = applyLoadedCatalogues(initialCreationState(), {
      races: [],
      jobs: [],
      talents: [],
      conditions: [],
    });
    expect([state.selectedRace, state.selectedJob, state.selectedConditions]).toEqual([
      null,
      null,
      [],
    ]);
  });

  test('talent slots carry the final values; condition records their catalogue data', () => {
    let state = giveFreePa(loaded(), ['for', 'for', 'for']);
    // The trailing blank and the unknown name are deliberate: the records keep the names as
    // chosen, and a name without a catalogue entry gets null for modifiers and description.
    state = confirmConditions(state, ['pirofilia ', 'Ignota']).state;
    const slots = creationTalentSlots(state);
    // The last slot must agree with the computed sum, conditions included, because it carries the
    // finished values.
    expect(slots.at(-1)).toEqual({ slot: 'final_pa', stats: computeCreationStats(state) });
    expect(slots[1]).toEqual({ slot: 'job_included', name: 'Forgiatura', level: 2 });
    expect(creationConditionRecords(state)).toEqual([
      { name: 'pirofilia ', mods: stats({ pol: -1, rep: -2 }), description: '' },
      { name: 'Ignota', mods: null, description: null },
    ]);
  });
});
