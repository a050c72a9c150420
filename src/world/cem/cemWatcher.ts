/**
 * The C.E.M. watcher of one open campaign: reads the active events, follows the campaign's event
 * channel, arms one end timer per event and shows the queued notices one dialog at a time. The
 * host component binds it to the screen; everything here is plain logic over injected seams.
 */
import { debugLog, errorText } from '../../data/errors';
import {
  activeCemOverride,
  applyCemOverride,
  clearCemOverride,
  clearCemOverrideForEvent,
  sameCampaign,
} from '../cemOverride';
import { setLongTimeout, type LongTimeout } from '../longTimeout';
import {
  releaseCurrentCemHost,
  setCemActive,
  setCurrentCemHost,
  type CemReplayer,
} from './cemActive';
import { CemReadFailed, type CemBackend } from './cemBackend';
import {
  asNotice,
  asRowMap,
  isRunningAt,
  naturalEventFromRow,
  overrideOfNotice,
  type NaturalEvent,
} from './naturalEvent';

/** The sounds of the watcher. */
export interface CemAudio {
  ensureReady(): Promise<void>;
  reset(): void;
  playCemAlert(): Promise<void>;
}

/** The application's state as the watcher tells it apart. */
export type CemLifecycle = 'resumed' | 'inactive' | 'paused' | 'detached' | 'other';

export interface CemWatcherDeps {
  backend: CemBackend;
  audio: CemAudio;
  /** Shows the dialog of a notice; resolves with its answer, null when closed without one. */
  showDialog(notice: NaturalEvent): Promise<boolean | null>;
  /** Resolves once the next frame has been drawn. */
  nextFrame(): Promise<void>;
  log?(line: string): void;
}

function nowMicros(): number {
  return Date.now() * 1000;
}

export class CemWatcher implements CemReplayer {
  campaignId: string;
  isMaster: boolean;
  mounted = false;
  currentEvent: NaturalEvent | null = null;
  readonly startedIds = new Set<string>();
  readonly endedIds = new Set<string>();
  readonly endTimers = new Map<string, LongTimeout>();
  notices: NaturalEvent[] = [];
  showingNotice = false;
  requestCounter = 0;
  /** The events known to run, by id: the last read's, and since then the channel's. */
  readonly runningEvents = new Map<string, NaturalEvent>();

  // The last channel row of each event, numbered, so that a read begun before it arrived
  // cannot undo it.
  private channelSeq = 0;
  private readonly channelRows = new Map<string, { event: NaturalEvent; seq: number }>();
  private currentSeq = 0;

  // Raised by every reset: a dialog loop of the campaign left applies no answer and stops.
  private queueEpoch = 0;
  private closeChannel: (() => void) | null = null;
  private channelCampaignId = '';
  private readonly log: (line: string) => void;

  constructor(
    private readonly deps: CemWatcherDeps,
    campaignId: string,
    isMaster: boolean,
  ) {
    this.campaignId = campaignId;
    this.isMaster = isMaster;
    this.log = deps.log ?? debugLog;
  }

  get hasChannel(): boolean {
    return this.closeChannel !== null;
  }

  start(): void {
    this.mounted = true;
    setCurrentCemHost(this);
    this.deps.audio.ensureReady().catch(() => {});
    void this.bootstrap(true);
    this.subscribe();
  }

  /** New parameters; a new campaign id switches the watch to that campaign. */
  update(campaignId: string, isMaster: boolean): void {
    this.isMaster = isMaster;
    if (campaignId === this.campaignId) return;
    const left = this.campaignId;
    this.unsubscribe();
    this.campaignId = campaignId;
    this.reset(left);
    void this.bootstrap(true);
    this.subscribe();
  }

  dispose(): void {
    this.requestCounter += 1;
    this.mounted = false;
    releaseCurrentCemHost(this);
    this.unsubscribe();
    this.cancelAllEndTimers();
    this.deps.audio.reset();
  }

  onLifecycleChange(state: CemLifecycle): void {
    if (state === 'resumed') {
      void this.bootstrap(true);
      this.subscribe();
    } else if (state !== 'other') {
      this.unsubscribe();
    }
  }

  isCurrentRequest(request: number, campaignId: string): boolean {
    return this.mounted && this.requestCounter === request && this.campaignId === campaignId;
  }

  /** Reads the active events and rebuilds the view of them; the newest running one is current. */
  async bootstrap(silent: boolean): Promise<NaturalEvent | null> {
    this.requestCounter += 1;
    const request = this.requestCounter;
    const campaignId = this.campaignId;
    const since = this.channelSeq;
    try {
      const rows = await this.deps.backend.readActiveEvents(campaignId);
      if (!this.isCurrentRequest(request, campaignId)) return null;
      const now = nowMicros();
      const kept = new Map<string, NaturalEvent>();
      const keep = (event: NaturalEvent) => {
        if (kept.has(event.id) || !isRunningAt(event, now)) return;
        kept.set(event.id, event);
        this.scheduleEnd(event);
      };
      let first: NaturalEvent | null = null;
      for (const row of rows) {
        const read = naturalEventFromRow(row);
        if (read.id === '' || read.campaignId !== campaignId) continue;
        // A row that came on the channel while the read ran is newer than the read.
        const event = this.channelRowSince(read.id, since) ?? read;
        keep(event);
        if (kept.has(event.id)) first ??= event;
      }
      const onlyOnChannel: NaturalEvent[] = [];
      for (const [id, seen] of this.channelRows) {
        if (seen.seq <= since || kept.has(id)) continue;
        keep(seen.event);
        if (kept.has(id)) onlyOnChannel.push(seen.event);
      }
      for (const id of [...this.endTimers.keys()]) {
        if (!kept.has(id)) this.cancelEndTimer(id);
      }
      this.runningEvents.clear();
      for (const [id, event] of kept) this.runningEvents.set(id, event);
      const current = this.currentEvent;
      if (current && this.currentSeq > since && kept.has(current.id)) {
        first = kept.get(current.id) ?? first;
      }
      first ??= newestOf(onlyOnChannel);
      if (!first) {
        this.currentEvent = null;
        setCemActive(false, null);
        clearCemOverride();
        return null;
      }
      this.setCurrent(first);
      if (!silent && !this.startedIds.has(first.id)) this.queueStarted(first);
      return first;
    } catch (error) {
      // Nothing could be read: what the host knows stays as it is.
      if (error instanceof CemReadFailed) {
        return this.isCurrentRequest(request, campaignId) ? this.currentEvent : null;
      }
      this.log(`CEM bootstrap error: ${errorText(error)}`);
      this.log(error instanceof Error && error.stack ? error.stack : String(error));
      return this.isCurrentRequest(request, campaignId) ? this.currentEvent : null;
    }
  }

  subscribe(): void {
    if (this.closeChannel) return;
    const campaignId = this.campaignId;
    this.channelCampaignId = campaignId;
    this.closeChannel = this.deps.backend.openChannel(
      campaignId,
      (row) => this.onChannelRow(row, campaignId),
      () => {
        void this.bootstrap(false);
      },
    );
  }

  unsubscribe(): void {
    const close = this.closeChannel;
    if (!close) return;
    this.closeChannel = null;
    close();
  }

  onChannelRow(newRow: unknown, channelCampaignId: string = this.channelCampaignId): void {
    if (!this.mounted || this.campaignId !== channelCampaignId) return;
    if (Object.keys(asRowMap(newRow)).length === 0) return;
    const event = naturalEventFromRow(newRow);
    if (event.campaignId === channelCampaignId) this.handleRow(event);
  }

  handleRow(event: NaturalEvent): void {
    if (event.campaignId !== this.campaignId) return;
    this.channelSeq += 1;
    this.channelRows.set(event.id, { event, seq: this.channelSeq });
    if (isRunningAt(event, nowMicros())) {
      this.runningEvents.set(event.id, event);
      this.setCurrent(event);
      this.currentSeq = this.channelSeq;
      this.scheduleEnd(event);
      this.queueStarted(event);
    } else {
      this.runningEvents.delete(event.id);
      this.cancelEndTimer(event.id);
      this.queueEnded(event);
    }
  }

  setCurrent(event: NaturalEvent): void {
    if (event.campaignId !== this.campaignId) return;
    this.currentEvent = event;
    setCemActive(true, event.id);
  }

  /** Clears the current event when it has this id; the newest event still running follows. */
  dropCurrent(id: string): void {
    this.runningEvents.delete(id);
    if (!this.currentEvent || this.currentEvent.id !== id) return;
    const now = nowMicros();
    const next = newestOf([...this.runningEvents.values()].filter((e) => isRunningAt(e, now)));
    this.currentEvent = next;
    this.currentSeq = 0;
    setCemActive(next !== null, next?.id ?? null);
  }

  scheduleEnd(event: NaturalEvent): void {
    if (!event.endsAt) return;
    const leftMs = (event.endsAt.epochMicros - nowMicros()) / 1000;
    if (leftMs < 0) {
      this.cancelEndTimer(event.id);
      this.queueEnded(event);
      return;
    }
    if (this.endTimers.has(event.id)) return;
    const timer = setLongTimeout(() => {
      this.cancelEndTimer(event.id);
      this.queueEnded(event);
    }, leftMs);
    this.endTimers.set(event.id, timer);
  }

  cancelEndTimer(id: string): void {
    const timer = this.endTimers.get(id);
    this.endTimers.delete(id);
    timer?.cancel();
  }

  queueStarted(event: NaturalEvent): void {
    if (this.startedIds.has(event.id)) return;
    this.startedIds.add(event.id);
    this.notices.push(asNotice(event, false, true));
    void this.drainAlerts();
  }

  queueEnded(event: NaturalEvent): void {
    if (this.endedIds.has(event.id)) return;
    this.endedIds.add(event.id);
    if (!this.isMaster) clearCemOverrideForEvent(event.id);
    this.dropCurrent(event.id);
    this.notices.push(asNotice(event, true, false));
    void this.drainAlerts();
  }

  /** Forgets everything of the campaign being left. */
  reset(leftCampaignId: string): void {
    this.requestCounter += 1;
    this.cancelAllEndTimers();
    this.notices = [];
    this.startedIds.clear();
    this.endedIds.clear();
    this.runningEvents.clear();
    this.channelRows.clear();
    this.currentEvent = null;
    this.showingNotice = false;
    setCemActive(false, null);
    this.queueEpoch += 1;
    const held = activeCemOverride();
    if (held && sameCampaign(held.campaignId, leftCampaignId)) clearCemOverride();
  }

  /** What the app-bar action runs: reads again, then shows the active event once more. */
  async replayActiveEvent(): Promise<void> {
    if (!this.mounted) return;
    const found = (await this.bootstrap(true)) ?? this.currentEvent;
    if (!found || !this.mounted) {
      setCemActive(false, null);
      return;
    }
    this.currentEvent = found;
    this.requeueCurrent();
  }

  requeueCurrent(): void {
    const event = this.currentEvent;
    if (!event || !this.mounted) return;
    this.notices = this.notices.filter((notice) => notice.ended || notice.id !== event.id);
    this.notices.push(asNotice(event, false, false));
    void this.drainAlerts();
  }

  /** Shows the queue one dialog at a time, applying each player's answer. */
  async drainAlerts(): Promise<void> {
    if (this.showingNotice || !this.mounted || this.notices.length === 0) return;
    this.showingNotice = true;
    const epoch = this.queueEpoch;
    const stillOurs = () => this.mounted && this.queueEpoch === epoch;
    try {
      while (stillOurs() && this.notices.length > 0) {
        const notice = this.notices.shift() as NaturalEvent;
        const answer = await this.showNotice(notice);
        if (!stillOurs()) break;
        if (this.isMaster || notice.ended) continue;
        if (answer === true) applyCemOverride(overrideOfNotice(this.campaignId, notice));
        else if (answer === false) clearCemOverrideForEvent(notice.id);
      }
    } finally {
      if (this.queueEpoch === epoch) this.showingNotice = false;
    }
    // A reset during the last dialog may have left notices of the new campaign waiting.
    if (this.queueEpoch !== epoch) void this.drainAlerts();
  }

  /** The alert sound of a started notice, then its dialog; null once unmounted. */
  async showNotice(notice: NaturalEvent): Promise<boolean | null> {
    if (!this.mounted) return null;
    if (notice.started && !notice.ended) await this.deps.audio.playCemAlert();
    await this.deps.nextFrame();
    if (!this.mounted) return null;
    return this.deps.showDialog(notice);
  }

  private channelRowSince(id: string, since: number): NaturalEvent | null {
    const seen = this.channelRows.get(id);
    return seen && seen.seq > since ? seen.event : null;
  }

  private cancelAllEndTimers(): void {
    for (const timer of this.endTimers.values()) timer.cancel();
    this.endTimers.clear();
  }
}

/** The event with the latest start (the first of equals); events without a start come last. */
function newestOf(events: readonly NaturalEvent[]): NaturalEvent | null {
  let newest: NaturalEvent | null = null;
  for (const event of events) {
    const start = event.startedAt?.epochMicros ?? -Infinity;
    if (!newest || start > (newest.startedAt?.epochMicros ?? -Infinity)) newest = event;
  }
  return newest;
}
