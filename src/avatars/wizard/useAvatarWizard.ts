import { useCallback, useEffect, useRef, useState } from 'react';

import { logAudioError } from '../../ui/audio/soundPlayer';
import { errorText } from '../../data/errors';
import {
  catalogueErrorReport,
  loadAvatarCatalogues,
  type AvatarCatalogues,
  type JobDef,
  type RaceDef,
  type TalentDef,
} from '../catalogues';
import {
  applyLoadedCatalogues,
  canSave,
  confirmConditions,
  decrementFreePa,
  extraTalentCandidates,
  incrementFreePa,
  initialCreationState,
  selectJob,
  selectRace,
  setExtraTalent,
  type CreationState,
  type ExtraSlot,
} from '../creation';
import {
  CLICK_ERROR_PREFIX,
  clickSound,
  type ClickPlayerFactory,
  type ClickSound,
} from './clickSound';
import { avatarNameProblem } from '../avatarNames';
import {
  AvatarExistsError,
  AvatarNameError,
  saveCreatedAvatar,
  type AvatarStore,
} from './saveAvatar';

export const SAVE_REFUSED = 'Completa i campi richiesti prima di salvare.';
export const SAVE_FAILED_PREFIX = 'Errore salvataggio Avatar: ';

/** The one dialog the wizard can show; `id` tells a reopened dialog from the earlier one. */
export type WizardDialog =
  | { kind: 'job'; id: number }
  | { kind: 'extra'; id: number; slot: ExtraSlot; candidates: readonly TalentDef[] }
  | { kind: 'conditions'; id: number };

/**
 * The `id` lets the same text shown twice in a row count as a new notice.
 */
export type WizardNotice = { text: string; id: number };

export type AvatarWizardEnv = {
  campaignId: string;
  /** Called after a successful save; not waited for. */
  onCreated: () => unknown;
  store: AvatarStore;
  /**
   * Keep this function and `makeClickPlayer` the same between renders: the setup effect depends on
   * both, so a new one releases the click sound and reads the catalogues again.
   */
  loadCatalogues?: () => Promise<AvatarCatalogues>;
  makeClickPlayer: ClickPlayerFactory;
};

// Starts a callback without waiting; the shell's load deals with its own failures.
function startUnawaited(callback: () => unknown): void {
  // The `try` takes a callback that throws at once, and the `catch` on the promise one that fails
  // later; both are dropped.
  try {
    void Promise.resolve(callback()).catch(() => {});
  } catch {
    // Same as a rejected promise.
  }
}

/** Catalogue load, choices, dialogs, click sound and save of the avatar creation wizard. */
export function useAvatarWizard(env: AvatarWizardEnv) {
  const { campaignId, onCreated, store, makeClickPlayer } = env;
  const loadCatalogueFiles = env.loadCatalogues ?? loadAvatarCatalogues;
  // True while the screen is shown; results of waits are applied only then.
  const shown = useRef(false);
  const [creation, setCreation] = useState<CreationState>(initialCreationState);
  const creationRef = useRef(creation);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [dialog, setDialog] = useState<WizardDialog | null>(null);
  const dialogSeq = useRef(0);
  const [notice, setNotice] = useState<WizardNotice | null>(null);
  const loadSeq = useRef(0);
  const click = useRef<ClickSound | null>(null);
  // An avatar was found stored: the shell reloads once its notice has been shown.
  const reloadAfterNotice = useRef(false);
  // The other avatars' names as last read, for the name field's own warning.
  const [otherNames, setOtherNames] = useState<readonly string[]>([]);
  // The last save's refusal of the name, until the name changes.
  const [nameRefusal, setNameRefusal] = useState<string | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Every change goes through here, so async steps always read the newest choices.
  const update = useCallback((change: (state: CreationState) => CreationState) => {
    const next = change(creationRef.current);
    if (next === creationRef.current) return;
    creationRef.current = next;
    setCreation(next);
  }, []);

  const showNotice = useCallback((text: string) => {
    if (shown.current) setNotice((prev) => ({ text, id: (prev?.id ?? 0) + 1 }));
  }, []);

  // Reads the four files and applies them; the progress view is already up.
  const readCatalogues = useCallback(async () => {
    const seq = ++loadSeq.current;
    const loaded = await loadCatalogueFiles().catch((error: unknown): AvatarCatalogues => ({
      races: [],
      jobs: [],
      talents: [],
      conditions: [],
      errors: [errorText(error)],
    }));
    if (!shown.current || seq !== loadSeq.current) return;
    update((state) => applyLoadedCatalogues(state, loaded));
    setLoading(false);
    const report = catalogueErrorReport(loaded.errors);
    if (report) showNotice(report);
  }, [loadCatalogueFiles, update, showNotice]);

  const loadCatalogues = useCallback(() => {
    if (shown.current) setLoading(true);
    return readCatalogues();
  }, [readCatalogues]);

  // Once per screen: its dependencies never change, and a new campaign gives a new screen.
  useEffect(() => {
    const sound = clickSound(makeClickPlayer);
    click.current = sound;
    sound.ensure().catch((error: unknown) => logAudioError(CLICK_ERROR_PREFIX, error));
    void readCatalogues();
    return () => {
      if (click.current === sound) click.current = null;
      sound.release();
    };
  }, [makeClickPlayer, readCatalogues]);

  // Names taken in the campaign, read once; the save reads them again.
  useEffect(() => {
    void (async () => {
      const userId = await store.currentUserId();
      if (!userId) return;
      const names = await store.otherAvatarNames(campaignId, userId);
      if (shown.current) setOtherNames(names);
    })().catch(() => {});
  }, [store, campaignId]);

  const playClick = useCallback(async () => {
    await click.current?.play();
  }, []);

  const setAvatarName = useCallback(
    (avatarName: string) => {
      setNameRefusal(null);
      update((state) => ({ ...state, avatarName }));
    },
    [update],
  );

  const chooseRace = useCallback(
    (race: RaceDef) => update((state) => selectRace(state, race)),
    [update],
  );

  const addFreePa = useCallback(
    (key: string) => update((state) => incrementFreePa(state, key)),
    [update],
  );

  const removeFreePa = useCallback(
    (key: string) => update((state) => decrementFreePa(state, key)),
    [update],
  );

  const pickJob = useCallback(() => setDialog({ kind: 'job', id: ++dialogSeq.current }), []);

  const pickExtraTalent = useCallback((slot: ExtraSlot) => {
    setDialog({
      kind: 'extra',
      id: ++dialogSeq.current,
      slot,
      candidates: extraTalentCandidates(creationRef.current, slot),
    });
  }, []);

  const pickConditions = useCallback(
    () => setDialog({ kind: 'conditions', id: ++dialogSeq.current }),
    [],
  );

  const closeDialog = useCallback(() => {
    if (shown.current) setDialog(null);
  }, []);

  const confirmJob = useCallback(
    (job: JobDef | null) => {
      closeDialog();
      if (job && shown.current) update((state) => selectJob(state, job));
    },
    [closeDialog, update],
  );

  const confirmExtraTalent = useCallback(
    (slot: ExtraSlot, pick: string | null) => {
      closeDialog();
      if (shown.current) update((state) => setExtraTalent(state, slot, pick));
    },
    [closeDialog, update],
  );

  const confirmConditionChoice = useCallback(
    (chosen: readonly string[]) => {
      closeDialog();
      if (!shown.current) return;
      const { state, refusal } = confirmConditions(creationRef.current, chosen);
      if (refusal) showNotice(refusal);
      else update(() => state);
    },
    [closeDialog, update, showNotice],
  );

  const saveAvatar = useCallback(async () => {
    const state = creationRef.current;
    if (!canSave(state)) {
      showNotice(SAVE_REFUSED);
      return;
    }
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await saveCreatedAvatar(store, campaignId, state);
      if (shown.current) startUnawaited(onCreated);
    } catch (error) {
      if (error instanceof AvatarNameError) {
        if (shown.current) {
          setNameRefusal(error.message);
          showNotice(error.message);
        }
      } else if (error instanceof AvatarExistsError && shown.current) {
        // Inputs stay disabled until the shell shows the stored avatar.
        reloadAfterNotice.current = true;
        showNotice(error.message);
        return;
      } else {
        showNotice(SAVE_FAILED_PREFIX + errorText(error));
      }
    }
    savingRef.current = false;
    if (shown.current) setSaving(false);
  }, [store, campaignId, onCreated, showNotice]);

  const onSavePressed = useCallback(async () => {
    await playClick();
    await saveAvatar();
  }, [playClick, saveAvatar]);

  return {
    creation,
    loading,
    saving,
    canSave: canSave(creation),
    /** What stands against the typed name, shown at the name field; null when nothing. */
    nameProblem: nameRefusal ?? avatarNameProblem(creation.avatarName, otherNames),
    dialog,
    notice,
    dismissNotice: () => {
      setNotice(null);
      if (!reloadAfterNotice.current) return;
      reloadAfterNotice.current = false;
      if (shown.current) startUnawaited(onCreated);
    },
    loadCatalogues,
    setAvatarName,
    chooseRace,
    addFreePa,
    removeFreePa,
    pickJob,
    pickExtraTalent,
    pickConditions,
    closeDialog,
    confirmJob,
    confirmExtraTalent,
    confirmConditionChoice,
    playClick,
    saveAvatar,
    onSavePressed,
  };
}
