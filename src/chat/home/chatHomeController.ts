/**
 * The chat home's state and work: full loads, read marks and unread figures, the chat-home
 * channel, the authentication stream and the open-chat mark of the campaign. One controller per
 * campaign and role; once stopped it stores nothing more and draws nothing.
 */
import { Columns } from '../../data/contract';
import { debugLog, errorText } from '../../data/errors';
import type { CampaignMember } from '../../data/models';
import { textOrEmpty, UtcInstant } from '../../data/readers';
import { markChatClosed, markChatOpen } from '../notifiers';
import type { MulticastThread } from '../threads';
import type { ChatHomeBackend } from './chatHomeBackend';
import {
  UNREAD_KEY,
  avatarNamesOf,
  betterFinding,
  groupTitle,
  isMasterView,
  isVisibleSender,
  masterAmong,
  masterFromSenders,
  newestReadTime,
  newestUnreadBroadcast,
  newestUnreadDirect,
  newestUnreadInThread,
  readTimesBy,
  senderDisplayName,
  totalUnread,
  type NewestUnread,
} from './homeRules';

/**
 * Quiet period before a refresh, restarted by each new request. Requests at 0, 100 and 300 ms end
 * in one refresh at 650 ms.
 */
const REFRESH_DEBOUNCE_MS = 350;

/** The conversation a tile opens. */
export type ConversationTarget =
  | { kind: 'broadcast'; title: string }
  | { kind: 'direct'; peerUserId: string; title: string }
  | { kind: 'group'; threadId: string; title: string };

/**
 * Snapshots are shallow copies of this state and share its maps and arrays, so a change must put a
 * new map or array in place instead of editing the old one.
 */
export interface ChatHomeState {
  me: string | null;
  loading: boolean;
  error: string | null;
  members: CampaignMember[];
  masterId: string | null;
  threads: MulticastThread[];
  names: Map<string, string>;
  broadcastReadAt: UtcInstant;
  /**
   * A peer without an entry counts as read up to the epoch, so all of that peer's messages are
   * unread.
   */
  peerReadTimes: Map<string, UtcInstant>;
  broadcastUnread: number;
  /**
   * Holds only senders with a count above zero. A missing sender has nothing unread or could not
   * be counted.
   */
  directUnread: Map<string, number>;
  total: number;
}

/**
 * A function and not a shared constant, so that every state starts with maps and arrays of its
 * own.
 */
function initialState(): ChatHomeState {
  return {
    me: null,
    loading: true,
    error: null,
    members: [],
    masterId: null,
    threads: [],
    names: new Map(),
    broadcastReadAt: UtcInstant.epoch,
    peerReadTimes: new Map(),
    broadcastUnread: 0,
    directUnread: new Map(),
    total: 0,
  };
}

export interface ChatHomeOptions {
  campaignId: string;
  role: string;
  backend: ChatHomeBackend;
  /** Pushes the conversation; resolves once it is closed. */
  openConversation: (target: ConversationTarget) => Promise<void>;
  /** Pushes the group manager; resolves once it is closed. */
  openGroupManager: () => Promise<void>;
}

export class ChatHomeController {
  readonly masterView: boolean;
  /**
   * The working state, written while requests run and shown only through `redraw`. A full load
   * replaces the whole object, so work that kept the old reference can tell by identity that it is
   * out of date.
   */
  private s: ChatHomeState = initialState();
  /**
   * Stays the same object between redraws, so a reader that compares references sees a change only
   * when there is one to draw.
   */
  private snapshot: ChatHomeState = initialState();
  private listeners = new Set<() => void>();
  private running = false;
  private stopped = false;
  /**
   * Raised by both `start` and `stop`. The `stopped` flag alone could not expose an outdated
   * start: after a stop and a second start it is false again, while the first start still holds 1
   * and the counter stands at 3.
   */
  private runs = 0;
  /**
   * Number of the newest full load; an older one compares its own number with this and gives up.
   */
  private loadNumber = 0;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private closeChannel: (() => void) | null = null;
  private closeAuth: (() => void) | null = null;

  /**
   * The view is fixed here from the role, so another role needs another controller.
   */
  constructor(private readonly o: ChatHomeOptions) {
    this.masterView = isMasterView(o.role);
  }

  // -- store -----------------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * An arrow property, like `subscribe`, so both can be handed over as plain functions without
   * losing `this`.
   */
  readonly getSnapshot = (): ChatHomeState => this.snapshot;

  private redraw(): void {
    if (this.stopped) return;
    // The new object is what tells listeners' readers that something changed; it must be in place
    // before they are called.
    this.snapshot = { ...this.s };
    for (const listener of this.listeners) listener();
  }

  // -- lifecycle -------------------------------------------------------------------------------

  /** Marks the chat open, reads the user, loads, opens the channel and the auth listener. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.stopped = false;
    const run = ++this.runs;
    const { backend, campaignId } = this.o;
    markChatOpen(campaignId);
    void (async () => {
      const me = await this.currentUser();
      // No await follows this check in the block. A stop during the user lookup therefore opens
      // nothing, and a stop after the block has run finds the closers that were set.
      if (run !== this.runs) return;
      this.s.me = me;
      void this.load();
      try {
        // The backend also calls back once the channel is subscribed, so changes made between the
        // load and that moment are picked up by a refresh.
        this.closeChannel = backend.subscribe(campaignId, me, () => this.scheduleRefresh());
      } catch (error) {
        // Without a channel the chat still works: loads, authentication changes and closed
        // conversations go on updating the figures.
        debugLog(
          `ChatHomeScreen.subscribeChanges: canale non aperto. Dettaglio: ${errorText(error)}`,
        );
      }
      this.closeAuth = backend.onAuthChange(() => void this.onAuthChange());
    })();
  }

  /** Ends the screen's work; a later `start` begins again (as a remount does). */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.stopped = true;
    this.runs += 1;
    markChatClosed(this.o.campaignId);
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    // Either closer can be null here, when the stop came before the user was known or the channel
    // did not open.
    this.closeAuth?.();
    this.closeChannel?.();
    this.closeAuth = null;
    this.closeChannel = null;
  }

  private async currentUser(): Promise<string | null> {
    try {
      return await this.o.backend.currentUserId();
    } catch {
      // A failed lookup counts as no user: the reads that need a user id are then skipped, while
      // the broadcast count still runs.
      return null;
    }
  }

  private async onAuthChange(): Promise<void> {
    if (this.stopped) return;
    const me = await this.currentUser();
    if (this.stopped) return;
    // Must be stored before `load`, which carries only `me` over into the fresh state.
    this.s.me = me;
    void this.load();
    this.scheduleRefresh();
  }

  // -- loads -----------------------------------------------------------------------------------

  private visible = (sender: string): boolean =>
    isVisibleSender(sender, this.masterView, this.s.masterId);

  /** Full load: members, master, groups, names, read marks and figures. */
  async load(): Promise<void> {
    const number = ++this.loadNumber;
    // Asked after the waits below. If load 1 is still waiting when load 2 begins, load 1 fails
    // this test and leaves the state to load 2.
    const current = () => !this.stopped && number === this.loadNumber;
    const { backend, campaignId } = this.o;
    // Everything but the user is blanked, so the redraw shows the loading state and no figures of
    // the previous user.
    this.s = { ...initialState(), me: this.s.me };
    this.redraw();
    try {
      let members: CampaignMember[] = [];
      let masterId: string | null = null;
      if (this.masterView) {
        // A failure here reaches the outer catch and becomes the shown error. For a player,
        // `findMaster` swallows its failures and the load goes on without a master.
        members = await backend.listMembers(campaignId);
        masterId = masterAmong(members)?.userId ?? null;
      } else {
        const found = await this.findMaster();
        if (found) {
          members = [found];
          masterId = found.userId;
        }
      }
      let threads: MulticastThread[] = [];
      try {
        threads = await backend.listActiveThreads(campaignId);
      } catch {
        // Groups are optional, as are the names below: losing them leaves an empty list but does
        // not fail the load.
        threads = [];
      }
      let names = new Map<string, string>();
      try {
        names = avatarNamesOf(await backend.avatarNameRows(campaignId));
      } catch {
        names = new Map();
      }
      if (!current()) return;
      // Stored before the figures are counted, because the counts take their senders, visibility
      // and groups from the state.
      Object.assign(this.s, { members, masterId, threads, names });
      // Read marks come before the counts, which cover only messages later than those marks.
      await this.loadReadState();
      if (!current()) return;
      await this.refreshUnreadCounts();
      if (!current()) return;
      this.s.loading = false;
    } catch (error) {
      if (!current()) return;
      this.s.loading = false;
      this.s.error = errorText(error);
    }
    this.redraw();
  }

  /** A player's master: among the members, else by direct mail, else by broadcast. */
  private async findMaster(): Promise<CampaignMember | null> {
    const { backend, campaignId } = this.o;
    const me = this.s.me;
    try {
      const master = masterAmong(await backend.listMembers(campaignId));
      if (master) return master;
    } catch {
      // Next lookup.
    }
    if (me) {
      try {
        const master = masterFromSenders(await backend.directSenderRows(campaignId, me), me);
        if (master) return master;
      } catch {
        // Next lookup.
      }
    }
    try {
      return masterFromSenders(await backend.broadcastSenderRows(campaignId), me);
    } catch {
      return null;
    }
  }

  /**
   * Collects both kinds of mark first and stores them together. If either read fails, both fall
   * back to the epoch, so messages show as unread again instead of being missed.
   */
  private async loadReadState(): Promise<void> {
    const { backend, campaignId } = this.o;
    const me = this.s.me;
    let broadcastReadAt = UtcInstant.epoch;
    let peerReadTimes = new Map<string, UtcInstant>();
    if (me) {
      try {
        broadcastReadAt = newestReadTime(await backend.broadcastReadRows(campaignId, me));
        peerReadTimes = readTimesBy(
          await backend.directReadRows(campaignId, me),
          Columns.peerUserId,
        );
      } catch {
        broadcastReadAt = UtcInstant.epoch;
        peerReadTimes = new Map();
      }
    }
    if (this.stopped) return;
    this.s.broadcastReadAt = broadcastReadAt;
    this.s.peerReadTimes = peerReadTimes;
  }

  private async refreshUnreadCounts(): Promise<void> {
    const { backend, campaignId } = this.o;
    // Held for the whole count. If a load replaces `this.s` meanwhile, the results land in the old
    // object and cannot mix with the new state.
    const s = this.s;
    const me = s.me;

    const broadcast = (async () => {
      let count = 0;
      try {
        count = await backend.broadcastUnreadCount(campaignId, me, s.broadcastReadAt);
      } catch {
        count = 0;
      }
      s.broadcastUnread = count;
    })();

    const direct = (async () => {
      const counts = new Map<string, number>();
      if (me) {
        // Whose direct messages this view counts: every member for the Master, else the master.
        const senders = this.masterView
          ? s.members.map((m) => m.userId.trim()).filter((id) => id !== '' && id !== me.trim())
          : [s.masterId ?? ''];
        // Results keep the order of the senders, whatever order the replies arrive in; the loop
        // below depends on that.
        const counted = await Promise.all(
          [...new Set(senders)]
            .filter(this.visible)
            .map(async (sender): Promise<[string, number | null]> => {
              try {
                const readAt = s.peerReadTimes.get(sender) ?? UtcInstant.epoch;
                return [sender, await backend.directUnreadCount(campaignId, me, sender, readAt)];
              } catch {
                // Null marks a failure, to be told apart from a true count of zero.
                return [sender, null];
              }
            }),
        );
        // A failed count stops there; senders counted before it keep theirs.
        for (const [sender, count] of counted) {
          // With results 2, null and 5, only the first sender gets a figure.
          if (count === null) break;
          if (count > 0) counts.set(sender, count);
        }
      }
      s.directUnread = counts;
      // A provisional total: the broadcast and group counts run alongside and may not have arrived
      // yet. It is worked out again once all three are done.
      s.total = totalUnread(s.broadcastUnread, s.directUnread, s.threads);
      // Shows the direct figures without waiting for the groups, unless a newer load has taken
      // over the state.
      if (s === this.s) this.redraw();
    })();

    const threads = (async () => {
      if (!me || s.threads.length === 0) return;
      try {
        const readTimes = readTimesBy(
          await backend.threadReadRows(campaignId, me),
          Columns.threadId,
        );
        const rows = [...s.threads];
        const counted = await Promise.all(
          rows.map(async (row) => {
            const id = textOrEmpty(row[Columns.id]).trim();
            // A group without an id is passed over and, unlike a failed one, does not end the loop
            // below.
            if (id === '') return { row, count: null, failed: false };
            try {
              const readAt = readTimes.get(id) ?? UtcInstant.epoch;
              const count = await backend.threadUnreadCount(campaignId, id, me, readAt);
              return { row, count, failed: false };
            } catch {
              return { row, count: null, failed: true };
            }
          }),
        );
        // Groups before a failed one keep their new figure, the others what they had.
        for (const { row, count, failed } of counted) {
          if (failed) break;
          if (count === null) continue;
          // Builds a new array and a new row, as the last snapshot may still share the old ones.
          s.threads = s.threads.map((r) => (r === row ? { ...r, [UNREAD_KEY]: count } : r));
        }
      } catch {
        // Groups counted so far keep their figure.
      }
    })();

    await Promise.all([broadcast, direct, threads]);
    s.total = totalUnread(s.broadcastUnread, s.directUnread, s.threads);
  }

  /** Read marks and figures only, then a redraw. */
  async refreshUnread(): Promise<void> {
    // The marks are read again first, since reading a conversation moves them and the counts start
    // from them.
    await this.loadReadState();
    await this.refreshUnreadCounts();
    this.redraw();
  }

  scheduleRefresh(): void {
    if (this.stopped) return;
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      void this.refreshUnread();
    }, REFRESH_DEBOUNCE_MS);
  }

  // -- opening ---------------------------------------------------------------------------------

  private async afterClose(opening: Promise<void>, reload: boolean): Promise<void> {
    await opening;
    if (this.stopped) return;
    // A refresh recounts the groups already in the state but does not fetch the list, so changes
    // made in the group manager show only after a full load.
    if (reload) void this.load();
    else this.scheduleRefresh();
  }

  openBroadcast(): Promise<void> {
    return this.afterClose(
      this.o.openConversation({ kind: 'broadcast', title: 'Per tutti' }),
      false,
    );
  }

  openDirect(peerUserId: string, title: string): Promise<void> {
    return this.afterClose(this.o.openConversation({ kind: 'direct', peerUserId, title }), false);
  }

  openGroup(threadId: string, title: string): Promise<void> {
    return this.afterClose(this.o.openConversation({ kind: 'group', threadId, title }), false);
  }

  openGroupManager(): Promise<void> {
    return this.afterClose(this.o.openGroupManager(), true);
  }

  /** The "Per tutti" tap: the conversation holding the newest unread message. */
  async openNewestUnread(): Promise<void> {
    const me = this.s.me;
    // With no user or nothing unread there is nothing to search for, so no query is sent.
    if (!me || !(this.s.total > 0)) return this.openBroadcast();
    await this.loadReadState();
    // Taken after the wait, so a load that began meanwhile is seen here with its new state object.
    const s = this.s;
    const { backend, campaignId } = this.o;
    let candidate: NewestUnread | null = null;
    // The backend gives only the newest unread row of each kind, so no row cap hides one.
    try {
      const rows = await backend.newestUnreadBroadcastRows(campaignId, me, s.broadcastReadAt);
      candidate = newestUnreadBroadcast(rows, me, s.broadcastReadAt);
    } catch {
      // Nothing found here.
    }
    try {
      // Null asks for every sender, as the Master's view needs. A player's search is limited to
      // the master and skipped when none is known.
      const onlyFrom = this.masterView ? null : (s.masterId?.trim() ?? '');
      if (onlyFrom !== '') {
        const rows = await backend.newestUnreadDirectRows(
          campaignId,
          me,
          s.peerReadTimes,
          onlyFrom,
        );
        // Each finding is weighed against the candidate so far, so a failed lookup leaves the
        // earlier result standing.
        candidate = betterFinding(
          candidate,
          newestUnreadDirect(rows, s.peerReadTimes, this.visible),
        );
      }
    } catch {
      // Nothing more.
    }
    if (s.threads.length > 0) {
      try {
        const readTimes = readTimesBy(
          await backend.threadReadRows(campaignId, me),
          Columns.threadId,
        );
        // Groups are asked one after another; a failure ends the loop but keeps the best candidate
        // found up to then.
        for (const row of s.threads) {
          const threadId = textOrEmpty(row[Columns.id]).trim();
          if (threadId === '') continue;
          const readAt = readTimes.get(threadId) ?? UtcInstant.epoch;
          const rows = await backend.newestUnreadThreadRows(campaignId, threadId, me, readAt);
          candidate = betterFinding(
            candidate,
            newestUnreadInThread(rows, me, readAt, { threadId, row }),
          );
        }
      } catch {
        // Nothing more.
      }
    }
    if (candidate?.kind === 'direct') {
      const title = senderDisplayName(candidate.peerId, s.members, s.names, s.masterId);
      return this.openDirect(candidate.peerId, title);
    }
    if (candidate?.kind === 'thread') {
      return this.openGroup(candidate.threadId, groupTitle(candidate.row));
    }
    // Reached both when the broadcast message won and when no lookup found anything.
    return this.openBroadcast();
  }
}
