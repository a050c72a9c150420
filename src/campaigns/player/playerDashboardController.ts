/**
 * The Player dashboard's state and its rules over time: full loads, region-state loads, the
 * own-rows channel, the campaign time with its refresh and ticker, and the nutrition prompts.
 * No UI imports: the screen hands in the redraw, the notices and the dialogs.
 */
import { playerFinalStats } from '../../avatars/finalStats';
import type { StatMap } from '../../avatars/stats';
import { Channels } from '../../data/contract';
import { RepoError, errorText } from '../../data/errors';
import {
  AvatarRecord,
  NutritionState,
  type CampaignTime,
  type RegionState,
} from '../../data/models';
import { asStringMap, textOrEmpty } from '../../data/readers';
import { gameDateOf, type GameDate } from '../../world/calendar';
import { PlayerClock } from '../../world/clock/playerClock';
import { withNutritionState, type NutritionStatus } from '../../world/fasting';
import type { ZozZones } from '../../world/zoz';
import {
  campRevisionToAcknowledge,
  currentNutritionStatus,
  withMasterCampFields,
  mealPromptLevel,
  campAcknowledgedAnswer,
  damageClearedAnswer,
  mealAnswer,
  waitingAnswer,
  type NutritionAnswer,
} from './nutritionRules';
import type { OwnRowChange, PlayerDashboardBackend } from './playerBackend';
import { finalAbilities } from './playerRules';

/**
 * Period of the silent time reload, in milliseconds. A tick that finds a load still in flight is
 * skipped, so slow answers do not pile up.
 */
export const TIME_REFRESH_MS = 5000;

/**
 * Prefix of the notice; the error text is appended directly, as in 'Dashboard non aggiornata:
 * Error: Failed to fetch', so the trailing space matters.
 */
export const LOAD_FAILED = 'Dashboard non aggiornata: ';

export type MealAnswer = 'wait' | 'eat';

/** The nutrition dialogs; each resolves when the dialog closes. */
export interface NutritionDialogs {
  /** The meal prompt; none when it closed without an answer. */
  mealPrompt(status: NutritionStatus, state: NutritionState): Promise<MealAnswer | null>;
  /**
   * Carries no answer: closing the dialog counts as the acknowledgement, and the save follows at
   * once.
   */
  campAcknowledgement(status: NutritionStatus, state: NutritionState): Promise<void>;
  /** "Digiuno interrotto"; resolves on "Danni azzerati". */
  fastBroken(state: NutritionState): Promise<void>;
  /**
   * Shows the status only; no write follows when it closes.
   */
  nutritionStatus(status: NutritionStatus, state: NutritionState): Promise<void>;
}

export interface PlayerDashboardParams {
  readonly campaignId: string;
  /** The region the shell gives. */
  readonly region: string | null;
}

/**
 * What the controller needs from its host. isShown is asked again after awaits, so it must give
 * the current visibility and not the value at construction.
 */
export interface PlayerDashboardEnv {
  backend: PlayerDashboardBackend;
  isShown(): boolean;
  /** The state changed: redraw. */
  onChange(): void;
  notify(text: string): void;
  dialogs: NutritionDialogs;
  /**
   * Decides when the prompts queued after a load run; if the callback is never called, loads open
   * no prompt.
   */
  afterFrame(callback: () => void): void;
  /**
   * Source of the current moment for the game date; the system clock is used when it is absent.
   */
  now?(): Date;
}

/**
 * The values at the moment the sheet opens. The object is not updated while the sheet is open.
 */
export interface AvatarSheetContext {
  avatar: AvatarRecord;
  shownRegion: string | null;
  regionState: RegionState | null;
  campaignTime: CampaignTime | null;
}

/**
 * Loads and channel openings take a generation number before they wait and compare it afterwards,
 * so an answer that was overtaken changes nothing. Prompts and nutrition writes are guarded by
 * flags instead: a prompt that may not run is skipped, and a write that may not run fails.
 */
export class PlayerDashboardController {
  /**
   * Starts true, which also holds back the nutrition prompts until the first load has settled.
   */
  loading = true;
  avatar: AvatarRecord | null = null;
  shownRegion: string | null;
  regionState: RegionState | null = null;
  conditionDescriptions: ReadonlyMap<string, string> = new Map();
  zozZones: ZozZones = new Map();
  /**
   * Read from the avatar's talents on load and on avatar updates, and replaced on its own after a
   * save. The talents in the held avatar are not rewritten by a save, so use this field for the
   * nutrition record.
   */
  nutritionState: NutritionState = NutritionState.defaults;
  timeLoading = false;

  /**
   * Raised by each full load and by dispose; a load may only publish while its own number is still
   * the latest.
   */
  private loadGeneration = 0;
  /**
   * Raised by region-state loads, by leaving the channel and by dispose, separately from the full
   * loads.
   */
  private regionGeneration = 0;
  /**
   * Raised by unsubscribing, which subscribing does first, so it identifies one subscription.
   */
  private channelGeneration = 0;
  private removeChannel: (() => void) | null = null;
  /**
   * The campaign and user of the current subscription; while it is null no incoming row counts as
   * the player's own.
   */
  private ownIds: { campaignId: string; userId: string } | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  private openingAvatarSheet = false;
  private promptOpen = false;
  /**
   * True while a nutrition write runs. It refuses a second write and also keeps new prompts from
   * opening.
   */
  private saving = false;
  readonly clock: PlayerClock;

  private params: PlayerDashboardParams;

  constructor(
    private readonly env: PlayerDashboardEnv,
    params: PlayerDashboardParams,
  ) {
    this.params = params;
    this.shownRegion = params.region;
    this.clock = new PlayerClock({
      getCampaignTime: (id) => env.backend.getCampaignTime(id),
      // Read through this.params on each call, so the clock follows parameters set later.
      campaignId: () => this.params.campaignId,
      isShown: () => env.isShown(),
      onTime: () => env.onChange(),
      onLoadingChange: (loading) => {
        this.timeLoading = loading;
        env.onChange();
      },
      afterLoad: () => this.promptAfterLoad(),
      // Game time moving on can make a meal due without any load, so each tick checks. The check
      // returns early while a prompt, load or save is active, and the empty catch keeps a failing
      // dialog from becoming an unhandled rejection.
      onTick: () => {
        env.onChange();
        void this.checkMealDue().catch(() => {});
      },
    });
  }

  get campaignTime(): CampaignTime | null {
    return this.clock.time;
  }

  /**
   * Starts everything without waiting. The time is loaded explicitly because the interval first
   * fires only after a full period.
   */
  start(): void {
    this.subscribeOwnRows();
    void this.load();
    this.startTimeRefresh();
    void this.clock.load({ force: true });
  }

  /**
   * Raising the counters makes loads still running discard their answers, since their requests are
   * not cancelled.
   */
  dispose(): void {
    this.loadGeneration++;
    this.regionGeneration++;
    this.clock.dispose();
    this.stopTimeRefresh();
    this.unsubscribeOwnRows();
  }

  // -- loads ----------------------------------------------------------------------------------

  async load(): Promise<void> {
    const generation = ++this.loadGeneration;
    const campaignId = this.params.campaignId;
    const regionParam = this.params.region;
    // Must be checked after each await: the screen may have gone, a newer load may have started or
    // the campaign may have changed meanwhile.
    const isCurrent = () =>
      this.env.isShown() &&
      this.loadGeneration === generation &&
      this.params.campaignId === campaignId;
    if (this.env.isShown()) {
      this.loading = true;
      this.env.onChange();
    }
    const { backend } = this.env;
    let loaded: [
      AvatarRecord | null,
      Record<string, unknown>,
      ReadonlyMap<string, string>,
      ZozZones,
    ];
    try {
      // A single rejection fails the whole load, so a new avatar is never combined with a
      // membership that could not be read.
      loaded = await Promise.all([
        backend.getMyAvatar(campaignId),
        backend.getMyMembership(campaignId),
        backend.loadConditionDescriptions(),
        backend.loadZozZones(),
      ]);
    } catch (error) {
      // A failed load is no answer: what was loaded before stays on screen.
      if (!isCurrent()) return;
      // Reached only by the current load; an overtaken one that fails must not end the loading
      // state of its successor.
      this.loading = false;
      this.env.onChange();
      this.env.notify(LOAD_FAILED + errorText(error));
      return;
    }
    if (!isCurrent()) return;
    const [avatar, membership, descriptions, zones] = loaded;
    const memberRegion = textOrEmpty(membership.current_region).trim();
    // The region stored on the membership wins over the shell's. With ' HopocH ' stored and 'HumH'
    // given, the result is 'HopocH'; a blank stored value gives 'HumH'.
    const region = memberRegion !== '' ? memberRegion : regionParam;
    let regionState: RegionState | null = null;
    const trimmed = (region ?? '').trim();
    if (trimmed !== '') {
      try {
        regionState = await backend.getRegionState(trimmed);
      } catch {
        // A missing region state does not fail the load: the region is still shown, only without
        // its values.
        regionState = null;
      }
      if (!isCurrent()) return;
    }
    // No await separates these assignments, so a redraw cannot see the new avatar beside the old
    // region.
    this.avatar = avatar;
    this.nutritionState = avatar
      ? NutritionState.fromSlots(avatar.talents)
      : NutritionState.defaults;
    this.shownRegion = region;
    this.regionState = regionState;
    this.conditionDescriptions = descriptions;
    this.zozZones = zones;
    this.loading = false;
    this.env.onChange();
    // Comes after loading is cleared, because prompts are refused while it is true.
    this.promptAfterLoad();
  }

  /**
   * Loads the state of one region without a full load. A blank region clears what is shown, and a
   * failed request shows the region with a null state.
   */
  async loadRegionState(region: string): Promise<void> {
    // Raised even for a blank region, so that an earlier, slower request cannot bring the old
    // region back.
    const generation = ++this.regionGeneration;
    const campaignId = this.params.campaignId;
    const trimmed = region.trim();
    if (trimmed === '') {
      if (this.env.isShown()) {
        this.shownRegion = null;
        this.regionState = null;
        this.env.onChange();
      }
      return;
    }
    let state: RegionState | null = null;
    try {
      state = await this.env.backend.getRegionState(trimmed);
    } catch {
      state = null;
    }
    if (
      this.env.isShown() &&
      this.regionGeneration === generation &&
      this.params.campaignId === campaignId
    ) {
      this.shownRegion = trimmed;
      this.regionState = state;
      this.env.onChange();
    }
  }

  /** The shell's parameters of this render; another region is shown at once, then loaded. */
  setParams(params: PlayerDashboardParams): void {
    const regionChanged = params.region !== this.params.region;
    // Set before the change is handled, because both the region shown and the load that follows
    // read this.params.
    this.params = params;
    if (regionChanged) this.regionParamChanged();
  }

  private regionParamChanged(): void {
    if (!this.env.isShown()) return;
    this.shownRegion = this.params.region;
    // The old state belongs to another region and must not feed the final stats while the load
    // runs. That load may still replace the region with the one on the membership.
    this.regionState = null;
    this.env.onChange();
    void this.load();
  }

  async refreshAll(): Promise<void> {
    // A failed load is handled inside load, so the time is refreshed even then.
    await this.load();
    await this.clock.load({ force: true });
  }

  onAppStateChange(state: string): void {
    if (state !== 'active') return;
    void this.load();
    void this.clock.load({ force: true });
  }

  // -- campaign time --------------------------------------------------------------------------

  startTimeRefresh(): void {
    // Clearing first keeps a repeated start from leaving two intervals running.
    this.stopTimeRefresh();
    this.refreshTimer = setInterval(() => {
      if (this.env.isShown() && !this.clock.inFlight) void this.clock.load({ silent: true });
    }, TIME_REFRESH_MS);
  }

  stopTimeRefresh(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  /**
   * Null until a campaign time has been loaded; otherwise worked out anew on each call from that
   * time and the current moment.
   */
  currentGameDate(): GameDate | null {
    const time = this.clock.time;
    return time ? gameDateOf(time, this.env.now?.() ?? new Date()) : null;
  }

  // -- own-rows channel -----------------------------------------------------------------------

  subscribeOwnRows(): void {
    this.unsubscribeOwnRows();
    // Taken after the unsubscribe above has raised the counter. Any later subscribe or unsubscribe
    // raises it again, and the pending user lookup then opens nothing.
    const generation = this.channelGeneration;
    const campaignId = this.params.campaignId.trim();
    void this.env.backend
      .currentUserId()
      .catch(() => null)
      .then((id) => {
        // Another subscribe or an unsubscribe came first.
        if (generation !== this.channelGeneration) return;
        const userId = (id ?? '').trim();
        const name = Channels.playerRegion(campaignId, userId);
        if (name === null) return;
        // Set before the channel opens, so that even a change delivered at once can be matched
        // against it.
        this.ownIds = { campaignId, userId };
        this.removeChannel = this.env.backend.openOwnRowsChannel(name, {
          onMembershipUpdate: (change) => this.onOwnMembershipUpdate(change),
          onAvatarUpdate: (change) => this.onOwnAvatarUpdate(change),
        });
      });
  }

  unsubscribeOwnRows(): void {
    // Also drops region loads in flight, such as one started by a row change from the channel
    // being left.
    this.regionGeneration++;
    this.channelGeneration++;
    this.ownIds = null;
    const remove = this.removeChannel;
    // Cleared before the call, so a second unsubscribe cannot remove the same channel twice.
    this.removeChannel = null;
    remove?.();
  }

  private isOwnRecord(record: Record<string, unknown>): boolean {
    const ids = this.ownIds;
    return (
      ids !== null &&
      textOrEmpty(record.campaign_id) === ids.campaignId &&
      textOrEmpty(record.user_id) === ids.userId
    );
  }

  onOwnMembershipUpdate(change: OwnRowChange): void {
    const record = asStringMap(change.new);
    if (!record || Object.keys(record).length === 0 || !this.isOwnRecord(record)) return;
    const region = textOrEmpty(record.current_region).trim();
    // Membership updates can concern other fields, so the load starts only when the region
    // differs. With 'HumH' shown, ' HumH ' does nothing, while a blank value goes on to clear the
    // region.
    if (region !== (this.shownRegion ?? '').trim()) void this.loadRegionState(region);
  }

  /**
   * A complete row of the player is applied directly and one with another campaign or user is
   * ignored. A row without its keys or its talents list only signals a change and leads to a fresh
   * read.
   */
  onOwnAvatarUpdate(change: OwnRowChange): void {
    const record = asStringMap(change.new);
    if (!record) return;
    const keyed = record.campaign_id != null && record.user_id != null;
    if (keyed && !this.isOwnRecord(record)) return;
    // A record cut short never replaces the held avatar: the row is read again instead.
    if (!keyed || !Array.isArray(record.talents)) {
      void this.rereadOwnAvatar();
      return;
    }
    this.applyOwnAvatar(AvatarRecord.fromRow(record));
  }

  private applyOwnAvatar(avatar: AvatarRecord): void {
    if (!this.env.isShown()) return;
    this.avatar = avatar;
    // The nutrition record lives in the talents, so it has to follow the avatar before the prompts
    // below look at it.
    this.nutritionState = NutritionState.fromSlots(avatar.talents);
    this.env.onChange();
    void this.runNutritionPrompts().catch(() => {});
  }

  private async rereadOwnAvatar(): Promise<void> {
    // Ties the answer to the current subscription. After an unsubscribe, a failure or an empty
    // answer, the held avatar stays as it is.
    const generation = this.channelGeneration;
    const ids = this.ownIds;
    if (!ids) return;
    let avatar: AvatarRecord | null = null;
    try {
      avatar = await this.env.backend.getMyAvatar(ids.campaignId);
    } catch {
      return;
    }
    if (avatar && generation === this.channelGeneration) this.applyOwnAvatar(avatar);
  }

  // -- avatar sheet and region sheet ----------------------------------------------------------

  /** Shows the avatar sheet through `push` (resolves once it is closed), then reloads. */
  async openAvatarSheet(push: (context: AvatarSheetContext) => Promise<void>): Promise<void> {
    // A second request while the sheet is opening, open or reloading is ignored, so the sheet is
    // not pushed twice.
    if (this.openingAvatarSheet) return;
    this.openingAvatarSheet = true;
    try {
      let avatar = this.avatar;
      if (!avatar) {
        try {
          avatar = await this.env.backend.getMyAvatar(this.params.campaignId);
        } catch {
          avatar = null;
        }
        if (!this.env.isShown()) return;
        if (avatar) {
          this.avatar = avatar;
          this.env.onChange();
        }
      }
      if (!avatar) {
        if (this.env.isShown()) this.env.notify('Avatar non trovato.');
        return;
      }
      // Waits until the sheet is closed; the reload below then picks up whatever was changed in
      // it.
      await push({
        avatar,
        shownRegion: this.shownRegion,
        regionState: this.regionState,
        campaignTime: this.clock.time,
      });
      if (this.env.isShown()) await this.load();
    } finally {
      // Runs on failure too; otherwise one rejected push would block the sheet from then on.
      this.openingAvatarSheet = false;
    }
  }

  /** The region the regions sheet opens, or none after the notice. */
  regionForSheet(): string | null {
    const region = (this.shownRegion ?? '').trim();
    if (region === '') {
      this.env.notify('Regione non disponibile.');
      return null;
    }
    return region;
  }

  // -- final abilities and nutrition ----------------------------------------------------------

  computeFinalStats(): StatMap {
    return {
      ...playerFinalStats({
        avatar: this.avatar,
        region: this.shownRegion,
        regionState: this.regionState,
        gameDate: this.currentGameDate(),
        zones: this.zozZones,
        campaignId: this.params.campaignId,
      }),
    };
  }

  currentNutritionStatus(): NutritionStatus | null {
    return currentNutritionStatus(
      this.computeFinalStats(),
      this.currentGameDate(),
      this.nutritionState,
    );
  }

  finalAbilities(): StatMap {
    const stats = this.computeFinalStats();
    // Reuses the stats from above for the status, so both come from the same calculation instead
    // of two made at different moments.
    const status = currentNutritionStatus(stats, this.currentGameDate(), this.nutritionState);
    return finalAbilities(stats, status, this.nutritionState);
  }

  private promptAfterLoad(): void {
    this.env.afterFrame(() => {
      void this.runNutritionPrompts().catch(() => {});
    });
  }

  /** Prompts ask about the loaded avatar only, one at a time, never while a load or save runs. */
  private promptsMayRun(): boolean {
    return (
      this.env.isShown() &&
      this.avatar !== null &&
      !this.loading &&
      !this.promptOpen &&
      !this.saving
    );
  }

  /**
   * The camp comes first and is awaited, because both prompts share the promptOpen flag and the
   * meal check would be refused while the camp dialog is open. A failed acknowledgement is
   * reported there and does not stop the meal check.
   */
  async runNutritionPrompts(): Promise<void> {
    await this.acknowledgeCampDuration();
    if (this.env.isShown()) await this.checkMealDue();
  }

  async acknowledgeCampDuration(): Promise<void> {
    if (!this.promptsMayRun()) return;
    // Fixed before the dialog opens, so the player acknowledges the revision that was shown and
    // not one that arrived meanwhile.
    const rev = campRevisionToAcknowledge(this.nutritionState);
    if (rev === null) return;
    const status = this.currentNutritionStatus();
    if (!status) return;
    // No await lies between the check at the top and this line, so two callers cannot both open a
    // dialog.
    this.promptOpen = true;
    try {
      await this.env.dialogs.campAcknowledgement(status, this.nutritionState);
      await this.saveNutritionAnswer(campAcknowledgedAnswer(rev));
    } catch (error) {
      if (this.env.isShown()) {
        this.env.notify('Conferma nutrimento non salvata: ' + errorText(error));
      }
    } finally {
      this.promptOpen = false;
    }
  }

  /**
   * Called from clock ticks as well as after loads. A rejected meal dialog passes through to the
   * caller, but the flag is released either way.
   */
  async checkMealDue(): Promise<void> {
    if (!this.promptsMayRun()) return;
    const status = this.currentNutritionStatus();
    const level = mealPromptLevel(status, this.nutritionState);
    if (status === null || level === null) return;
    this.promptOpen = true;
    try {
      await this.showMealPrompt(status, level);
    } finally {
      this.promptOpen = false;
    }
  }

  async showMealPrompt(status: NutritionStatus, level: number): Promise<void> {
    // Outside the try on purpose of the flow: closing without an answer saves nothing, and only
    // errors from the steps after the answer lead to the save notice.
    const answer = await this.env.dialogs.mealPrompt(status, this.nutritionState);
    if (!this.env.isShown() || answer === null) return;
    try {
      const asked = this.nutritionState;
      if (answer === 'wait') {
        await this.saveNutritionAnswer(waitingAnswer(asked, status, level));
        return;
      }
      // The date is taken after the answer, since game time may have moved on while the dialog was
      // open.
      const date = this.currentGameDate();
      if (!date) return;
      // The meal is stored before the dialog about the broken fast appears. If the later write
      // fails, the meal therefore remains stored and is not asked again.
      const fed = await this.saveNutritionAnswer(mealAnswer(asked, status, date));
      if (!this.env.isShown()) return;
      await this.env.dialogs.fastBroken(fed);
      // A separate write, made only once the dialog has resolved; until then the record stays as
      // the meal left it.
      await this.saveNutritionAnswer(damageClearedAnswer);
    } catch (error) {
      // Nothing was stored: the next run asks again.
      if (this.env.isShown()) this.env.notify('Nutrimento non salvato: ' + errorText(error));
    }
  }

  /** A whole nutrition record written over the stored one, whose newer camp stays the Master's. */
  async saveNutritionState(state: NutritionState): Promise<void> {
    await this.saveNutritionAnswer((stored) => withMasterCampFields(state, stored));
  }

  /**
   * One nutrition write of a player's answer, applied to the nutrition record as stored now;
   * gives the record written. Without a loaded avatar, or while another write runs, nothing is
   * written and the answer fails.
   */
  async saveNutritionAnswer(answer: NutritionAnswer): Promise<NutritionState> {
    if (!this.avatar) throw new RepoError('Avatar non caricato.');
    if (this.saving) throw new RepoError('Un altro salvataggio è in corso.');
    this.saving = true;
    try {
      // Gives next a value from the held record in case the backend finishes without running the
      // callback. The answer can thus run twice or more, so it must depend only on its argument
      // and have no side effects.
      let next = answer(this.nutritionState);
      await this.env.backend.changeAvatarRecords(this.params.campaignId, (stored) => {
        // Replaces the first result with one based on the record as stored, which keeps changes
        // made elsewhere since the last load. If the backend repeats the callback, the last run
        // counts.
        next = answer(NutritionState.fromSlots(stored));
        return withNutritionState(stored, next);
      });
      // Reached only after the write succeeded, so a failed save leaves the shown state untouched.
      // When hidden, the held state is not updated, but the caller still gets the written record.
      if (this.env.isShown()) {
        this.nutritionState = next;
        this.env.onChange();
      }
      return next;
    } finally {
      // Released on failure as well, so that a retry is possible.
      this.saving = false;
    }
  }

  /**
   * Does nothing while no status can be worked out; otherwise the dialog gets the status and the
   * record it was based on.
   */
  async openNutritionStatus(): Promise<void> {
    const status = this.currentNutritionStatus();
    if (status) await this.env.dialogs.nutritionStatus(status, this.nutritionState);
  }
}
