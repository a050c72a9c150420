import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useIsShown } from '../../ui/useIsShown';
import { errorText } from '../../data/errors';
import type { AvatarRecord, Campaign } from '../../data/models';
import { cleanValueText } from '../../data/readers';
import type { ZozZones } from '../../world/zoz';
import { parseZozZones } from '../../world/zoz';
import { ClimateSettings } from '../finalStats';
import { clickSound, createClickPlayer, type ClickPlayerFactory } from '../wizard/clickSound';
import { SHEET_ASSETS, type AvatarSheetBackend } from './sheetBackend';
import {
  applySwitch,
  carryClimateChanges,
  jobLevelOf,
  MAX_TALENT_LEVEL,
  minTalentLevel,
  normalizeTalentLevels,
  sheetRecordsChange,
  type SwitchChange,
  type TalentRow,
} from './sheetRules';

export const SAVE_ERROR_PREFIX = 'Errore salvataggio scheda: ';

type Options = {
  campaign: Campaign;
  avatar: AvatarRecord;
  backend: AvatarSheetBackend;
  createClick?: ClickPlayerFactory;
  /** Shows an error line to the player. */
  notify: (text: string) => void;
};

export type ZozChooser = { pending: string | null };

/**
 * State and writers of the avatar sheet. Each write changes only the sheet's own records on the
 * row as stored: the levels set on this visit and not stored yet, and the climate settings the
 * sheet changed since it last knew the stored ones. What a write could not store is carried by
 * the next one.
 */
export function useAvatarSheet({ campaign, avatar, backend, createClick, notify }: Options) {
  const isShown = useIsShown();
  const [settings, setSettings] = useState(() => ClimateSettings.fromSlots(avatar.talents));
  const [zoneCodes, setZoneCodes] = useState<readonly string[]>([]);
  const [zoneTable, setZoneTable] = useState<ZozZones>(() => new Map());
  const [levels, setLevels] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [minLevels, setMinLevels] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [jobLevel, setJobLevel] = useState<number | null>(null);
  const [chooser, setChooserState] = useState<ZozChooser | null>(null);
  const chooserRef = useRef<ZozChooser | null>(null);
  const setChooser = useCallback((next: ZozChooser | null) => {
    chooserRef.current = next;
    setChooserState(next);
  }, []);

  const settingsRef = useRef(settings);
  // Levels set on this visit and not yet stored, by talent key.
  const unsavedLevels = useRef(new Map<string, number>());
  // Levels out of bounds at open, still to be brought into bounds on the stored row.
  const normalisePending = useRef(false);
  // The stored climate settings as the sheet last knew them, and whether the shown ones are
  // still to be stored.
  const climateBase = useRef(settings);
  const climateUnsaved = useRef(false);
  const levelsRef = useRef(levels);
  const jobLevelRef = useRef(jobLevel);
  const minLevelsRef = useRef(minLevels);
  // Updates go out one at a time, each with the working copy as it stands when it is sent.
  const queue = useRef<Promise<void>>(Promise.resolve());
  const [click] = useState(() => clickSound(createClick ?? createClickPlayer));
  const deps = useRef({ backend, notify, campaignId: campaign.id, userId: avatar.userId });
  useLayoutEffect(() => {
    deps.current = { backend, notify, campaignId: campaign.id, userId: avatar.userId };
  });

  const write = useCallback((): Promise<void> => {
    const send = async () => {
      const { backend: b, notify: n, campaignId, userId } = deps.current;
      const levels = new Map(unsavedLevels.current);
      const sent = climateUnsaved.current ? settingsRef.current : null;
      const normalise = normalisePending.current ? { jobLevel: jobLevelRef.current } : undefined;
      if (levels.size === 0 && !sent && !normalise) return;
      const climate = sent ? { base: climateBase.current, mine: sent } : null;
      let stored: readonly unknown[];
      try {
        const change = sheetRecordsChange({ levels, climate, normalise });
        stored = await b.changeTalents(campaignId, userId, change);
      } catch (error) {
        if (isShown()) n(SAVE_ERROR_PREFIX + errorText(error));
        return;
      }
      for (const [key, level] of levels) {
        if (unsavedLevels.current.get(key) === level) unsavedLevels.current.delete(key);
      }
      if (normalise) {
        normalisePending.current = false;
        // Levels changed elsewhere since the row was read show up, unless set here since.
        const storedLevels = normalizeTalentLevels(stored, normalise.jobLevel).levels;
        const shown = new Map(levelsRef.current);
        for (const [key, level] of storedLevels) {
          if (!unsavedLevels.current.has(key) && !levels.has(key)) shown.set(key, level);
        }
        levelsRef.current = shown;
        if (isShown()) setLevels(shown);
      }
      if (sent) {
        const merged = ClimateSettings.fromSlots(stored);
        climateBase.current = merged;
        const shown = settingsRef.current;
        if (shown === sent) climateUnsaved.current = false;
        // Settings changed elsewhere show up; changes made here since the send stay.
        const next = carryClimateChanges(sent, shown, merged);
        settingsRef.current = next;
        if (isShown()) setSettings(next);
      }
    };
    const next = queue.current.then(send);
    queue.current = next;
    return next;
  }, [isShown]);

  const saveTalentLevels = useCallback(
    (map: ReadonlyMap<string, number>) => {
      for (const [key, level] of map) unsavedLevels.current.set(key, level);
      return write();
    },
    [write],
  );

  const saveClimateSlots = useCallback(() => {
    climateUnsaved.current = true;
    return write();
  }, [write]);

  const changeSettings = useCallback((next: ClimateSettings) => {
    settingsRef.current = next;
    setSettings(next);
  }, []);

  const minLevelOf = useCallback(
    (row: TalentRow) =>
      minLevelsRef.current.get(row.key) ?? minTalentLevel(row.slot, row.level, jobLevelRef.current),
    [],
  );

  const setTalentLevel = useCallback(
    (row: TalentRow, wanted: number) => {
      const min = minLevelOf(row);
      const next = Math.min(MAX_TALENT_LEVEL, Math.max(min, wanted));
      const current = levelsRef.current.get(row.key) ?? row.level;
      if (next === current) return Promise.resolve();
      const updated = new Map(levelsRef.current).set(row.key, next);
      levelsRef.current = updated;
      if (isShown()) setLevels(updated);
      unsavedLevels.current.set(row.key, next);
      return write();
    },
    [isShown, minLevelOf, write],
  );

  /** The plus and minus buttons: one step from the level already shown. */
  const stepTalentLevel = useCallback(
    (row: TalentRow, delta: 1 | -1) =>
      setTalentLevel(row, (levelsRef.current.get(row.key) ?? row.level) + delta),
    [setTalentLevel],
  );

  const zoneCodesRef = useRef(zoneCodes);
  const openZozChooser = useCallback(() => {
    if (zoneCodesRef.current.length === 0) return;
    setChooser({ pending: cleanValueText(settingsRef.current.zone) || null });
  }, [setChooser]);

  const changeSwitch = useCallback(
    async (change: SwitchChange) => {
      changeSettings(applySwitch(settingsRef.current, change));
      await saveClimateSlots();
      if (change.control === 'zoz' && change.on && isShown()) openZozChooser();
    },
    [changeSettings, isShown, openZozChooser, saveClimateSlots],
  );

  const confirmZone = useCallback(async () => {
    const pending = chooserRef.current?.pending ?? null;
    if (pending === null) return;
    void click.play();
    if (isShown()) {
      changeSettings(applySwitch(settingsRef.current, { control: 'zone', zone: pending }));
      await saveClimateSlots();
    }
    if (isShown()) setChooser(null);
  }, [changeSettings, click, isShown, saveClimateSlots, setChooser]);

  useEffect(() => {
    void click.ensure().catch(() => {});
    return () => click.release();
  }, [click]);

  useEffect(() => {
    // Levels are normalised once at open; a change is written straight away.
    void (async () => {
      let job: number | null = null;
      try {
        job = jobLevelOf(JSON.parse(await backend.readAsset(SHEET_ASSETS.jobs)), avatar.job);
      } catch {
        job = null;
      }
      const normal = normalizeTalentLevels(avatar.talents, job);
      if (!isShown()) return;
      jobLevelRef.current = job;
      levelsRef.current = normal.levels;
      minLevelsRef.current = normal.minLevels;
      setJobLevel(job);
      setLevels(normal.levels);
      setMinLevels(normal.minLevels);
      if (normal.changed) {
        normalisePending.current = true;
        await write();
      }
    })();
    void (async () => {
      try {
        const parsed = parseZozZones(
          await backend.readAsset(SHEET_ASSETS.zones),
          settingsRef.current.zone,
        );
        if (!parsed || !isShown()) return;
        zoneCodesRef.current = parsed.codes;
        setZoneCodes(parsed.codes);
        setZoneTable(parsed.zones);
      } catch {
        // No zone list: the chooser offers nothing.
      }
    })();
    // Once per opening of the sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    settings,
    zoneCodes,
    zoneTable,
    levels,
    minLevels,
    jobLevel,
    chooser,
    setChooser,
    minLevelOf,
    setTalentLevel,
    stepTalentLevel,
    saveTalentLevels,
    saveClimateSlots,
    changeSwitch,
    openZozChooser,
    confirmZone,
    playClick: () => click.play(),
    /** Resolves once every update started so far has been answered. */
    settled: () => queue.current,
  };
}
