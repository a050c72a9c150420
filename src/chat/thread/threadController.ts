/**
 * The state of one open conversation screen: load, send, read mark, live rows and the
 * campaign's open flag. Plain observable store; the screen reads it with useSyncExternalStore.
 * Each change of conversation starts a new generation, and results of an earlier one are dropped.
 */
import type { CampaignMember } from '../../data/models';
import { errorText } from '../../data/errors';
import { UtcInstant, type JsonMap } from '../../data/readers';
import { clearChatPulse, markChatClosed, markChatOpen, setChatUnread } from '../notifiers';
import { ReadMarker } from './readMarker';
import type { ChatThreadRepo } from './threadRepo';
import {
  TOO_LONG_TEXT,
  canManageMembers,
  checkSendText,
  chatMessageFromRow,
  chatThreadMessageFromRow,
  conversationKind,
  incomingBelongs,
  newestTime,
  ownSenderLabel,
  sameConversation,
  withIncoming,
  type Conversation,
  type LabelSource,
  type ThreadMessage,
} from './threadRules';

/**
 * Each new request restarts this wait, so a burst of rows moves the list once.
 */
export const SCROLL_DELAY_MS = 120;

type Settled<T> = { ok: true; value: T } | { ok: false };

/** A read started ahead of its step: its failure is kept for the step, never left unhandled. */
function settled<T>(read: Promise<T>): Promise<Settled<T>> {
  // Both handlers are attached as soon as the read starts, so a rejection that comes before its
  // step is already handled. The error itself is dropped; the step learns only that the read
  // failed.
  return read.then(
    (value) => ({ ok: true as const, value }),
    () => ({ ok: false as const }),
  );
}

/**
 * The reads under way for one load. The last is null when nobody is signed in, as there is no user
 * to look up.
 */
interface LabelReads {
  master: Promise<Settled<string | null>>;
  names: Promise<Settled<Map<string, string>>>;
  own: Promise<Settled<string | null>> | null;
}
export const SEND_FAILED_PREFIX = 'Invio fallito: ';

export interface ThreadView extends LabelSource {
  loading: boolean;
  sending: boolean;
  error: string | null;
  messages: readonly ThreadMessage[];
  canManageMembers: boolean;
}

/** What the controller asks of its screen. */
export interface ThreadScreenHooks {
  /** Moves the list to its end. */
  scrollToEnd(): void;
  showNotice(text: string): void;
  clearInput(): void;
}

/**
 * Stands in until the screen sets its hooks, so the controller can call them without a null check.
 */
const idleHooks: ThreadScreenHooks = { scrollToEnd() {}, showNotice() {}, clearInput() {} };

/**
 * Leaves out canManageMembers because makeSnapshot derives it from the conversation, the user and
 * the master on each redraw.
 */
type State = Omit<ThreadView, 'canManageMembers'> & { members: readonly CampaignMember[] };

/**
 * Builds new collections on each call, so two conversations never share one. Loading starts as
 * true, so the first draw already shows a load.
 */
function freshState(): State {
  return {
    loading: true,
    sending: false,
    error: null,
    messages: [],
    me: null,
    masterId: null,
    names: new Map(),
    ownLabel: null,
    members: [],
  };
}

export class ChatThreadController {
  /**
   * Changed in place during a load or a send and replaced whole by show. Changes reach the screen
   * only through redraw.
   */
  private state: State = freshState();
  /**
   * Replaced only by redraw. useSyncExternalStore needs the same object back while nothing has
   * changed, or it would keep rendering.
   */
  private snapshot: ThreadView;
  private conv: Conversation | null = null;
  private shown = false;
  /**
   * Raised by show but not by dispose, which is why isLive also checks the shown flag.
   */
  private generation = 0;
  private unsubscribeChannel: (() => void) | null = null;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private hooks: ThreadScreenHooks = idleHooks;
  readonly marker: ReadMarker;

  constructor(private readonly repo: ChatThreadRepo) {
    this.snapshot = this.makeSnapshot();
    this.marker = new ReadMarker({
      isShown: () => this.shown,
      // The conversation and user are read when the write starts, not when the mark was scheduled.
      // This holds because a change of conversation resets the marker before conv is replaced, and
      // dispose leaves conv set for the last forced write.
      save: (at) => {
        const conv = this.conv;
        if (conv === null) return Promise.resolve();
        return this.repo.saveReadState(conv, this.state.me, at, UtcInstant.now());
      },
      afterSave: () => this.refreshUnreadTotal(),
    });
  }

  // -- store ----------------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ThreadView => this.snapshot;

  private makeSnapshot(): ThreadView {
    const s = this.state;
    const conv = this.conv;
    // A new object on each call tells React that something changed. The copy is shallow, so
    // collections in the state have to be replaced rather than edited.
    return {
      ...s,
      canManageMembers: conv !== null && canManageMembers(conv, s.me, s.masterId),
    };
  }

  private redraw(): void {
    this.snapshot = this.makeSnapshot();
    // Loops over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  private isLive(gen: number): boolean {
    return this.shown && gen === this.generation;
  }

  /** The screen's callbacks, replaced on every draw. */
  setHooks(hooks: ThreadScreenHooks): void {
    this.hooks = hooks;
  }

  // -- lifecycle ------------------------------------------------------------------------------

  /** Shows a conversation: starts on the first call, starts over when it is another one. */
  show(conv: Conversation): void {
    if (this.shown && this.conv !== null && sameConversation(this.conv, conv)) return;
    // Must run while conv still holds the old conversation: leave reads it to close the right
    // campaign, and the marker must drop its old mark before the new conversation is set.
    if (this.shown && this.conv !== null) this.leave(false);
    const gen = ++this.generation;
    // A send still running keeps its flag across the change, so a second send stays blocked until
    // the first ends. A screen shown anew starts with false.
    const sending = this.shown ? this.state.sending : false;
    this.shown = true;
    this.conv = conv;
    this.state = { ...freshState(), sending };
    this.redraw();
    // Comes after the close call in leave, so moving between two conversations of one campaign
    // ends with it marked open.
    markChatOpen(conv.campaignId);
    void this.start(gen);
    this.subscribeChannel(gen);
  }

  /** The screen goes: a read mark still waiting in its debounce is written anyway. */
  dispose(): void {
    if (!this.shown || this.conv === null) return;
    // Cleared before leave runs, so the marker already sees the screen as gone and arms no retry
    // if the last write fails.
    this.shown = false;
    this.leave(true);
  }

  private leave(removed: boolean): void {
    const conv = this.conv;
    if (conv === null) return;
    markChatClosed(conv.campaignId);
    this.cancelScroll();
    if (removed) {
      // The waiting timer would reach an unforced flush, which writes nothing once the screen is
      // gone; the forced call writes the mark now or right after a running write.
      this.marker.cancelTimer();
      void this.marker.flush(true);
    } else {
      this.marker.reset();
    }
    this.unsubscribeChannel?.();
    this.unsubscribeChannel = null;
  }

  private async start(gen: number): Promise<void> {
    let me: string | null = null;
    try {
      me = await this.repo.currentUserId();
    } catch {
      // An unreadable session counts as signed out.
    }
    if (!this.isLive(gen)) return;
    // Set before the load, which takes the user from the state for its queries. The check above
    // ensures that this is still the state of the same conversation.
    this.state.me = me;
    await this.loadMessages();
  }

  // -- load -----------------------------------------------------------------------------------

  async loadMessages(): Promise<void> {
    const c = this.conv;
    if (c === null || !this.shown) return;
    const gen = this.generation;
    const live = () => this.isLive(gen);
    // Held for the whole load. If show replaces the state meanwhile, this variable still points to
    // the old object, so a late answer cannot land in the new one.
    const s = this.state;
    // The user, the sending flag and the member list are not reset, so a reload after a send keeps
    // them.
    Object.assign(s, {
      loading: true,
      error: null,
      messages: [],
      masterId: null,
      names: new Map(),
      ownLabel: null,
    });
    // Without this, a reload that finds the same newest message would schedule no write, since its
    // time is not after the saved one.
    this.marker.forgetSaved();
    this.redraw();
    const me = s.me;
    // Every read of the load starts at once; each result is taken in the order of its step.
    const messagesRead = this.repo.loadMessages(c, me);
    const membersRead = settled(this.repo.listMembers(c.campaignId));
    const labelsRead = this.startLabelReads(c, me);
    try {
      const messages = await messagesRead;
      if (!live()) return;
      s.messages = messages;
      // A failed member read gives an empty list and the load goes on. Nothing is redrawn between
      // the steps, so messages and labels normally appear together at the end.
      const members = await membersRead;
      s.members = members.ok ? members.value : [];
      if (!live()) return;
      await this.loadLabels(c, me, live, labelsRead);
      if (!live()) return;
      this.markNewestRead();
      this.scheduleScrollToEnd();
    } catch (error) {
      if (!live()) return;
      s.error = errorText(error);
    } finally {
      // The early returns above also pass through here, so the check keeps an outdated load from
      // ending the loading state of a newer conversation.
      if (live()) {
        s.loading = false;
        this.redraw();
      }
    }
  }

  /** The label reads that need nothing but the conversation, started together. */
  private startLabelReads(c: Conversation, me: string | null): LabelReads {
    return {
      master: settled(this.repo.findMasterByRole(c.campaignId)),
      names: settled(this.repo.avatarNames(c.campaignId)),
      own: me ? settled(this.repo.ownAvatarName(c.campaignId, me)) : null,
    };
  }

  /** Master id and avatar names; a failed member read leaves them as they are. */
  private async loadLabels(
    c: Conversation,
    me: string | null,
    live: () => boolean,
    reads: LabelReads,
  ) {
    const s = this.state;
    const byRole = await reads.master;
    // Returns instead of throwing, so the messages already taken are still shown, without master
    // or names.
    if (!byRole.ok) return;
    let master = byRole.value;
    if (!live()) return;
    const peer = c.peerUserId ?? '';
    // With no master found by role, the peer of a direct conversation is taken as master, provided
    // the user is signed in and is not that peer.
    if (!master && conversationKind(c) === 'direct' && peer !== '' && me && peer !== me) {
      master = peer;
    }
    if (!master && me !== null) {
      try {
        // Asked only when the role and the peer gave nobody, so this extra request does not start
        // with the others. An answer of null keeps the value from before.
        master = (await this.repo.findMasterByBroadcast(c.campaignId, me)) ?? master;
      } catch {
        // Without a broadcast sender the master stays unknown.
      }
      if (!live()) return;
    }
    s.masterId = master || null;
    const names = await reads.names;
    // Names stay empty when they cannot be read.
    if (names.ok) s.names = names.value;
    if (!live() || !me || reads.own === null) return;
    const own = await reads.own;
    if (!live() || !own.ok || !own.value) return;
    s.ownLabel = own.value;
    // Copies the map before adding the user's own name, as a snapshot may already hold the old
    // one. One peer name plus the own label gives two entries.
    s.names = new Map(s.names).set(me, own.value);
  }

  // -- send -----------------------------------------------------------------------------------

  async sendMessage(raw: string): Promise<void> {
    const c = this.conv;
    const s = this.state;
    // Because sending is set below before the first await, a second call during a send stops here.
    if (c === null || s.sending || s.me === null) return;
    const check = checkSendText(raw);
    if (check.kind === 'empty') return;
    if (check.kind === 'tooLong') {
      this.hooks.showNotice(TOO_LONG_TEXT);
      return;
    }
    const gen = this.generation;
    s.sending = true;
    this.redraw();
    try {
      await this.repo.sendMessage(c, s.me, ownSenderLabel(s), check.text);
      if (this.isLive(gen)) {
        this.hooks.clearInput();
        // Awaited inside the send, so the sending flag stays up until the reload ends. A failed
        // message read shows as the load's error, not as a send failure.
        await this.loadMessages();
      }
    } catch (error) {
      // Checks only that a screen is shown, so a failed send is still reported after a move to
      // another conversation.
      if (!this.shown) return;
      this.hooks.showNotice(`${SEND_FAILED_PREFIX}${errorText(error)}`);
    } finally {
      if (this.shown) {
        // Uses the current state rather than the one held at the start: after a change of
        // conversation, the flag was carried into the new object.
        this.state.sending = false;
        this.redraw();
      }
    }
  }

  // -- read mark and live rows ----------------------------------------------------------------

  markNewestRead(): void {
    const newest = newestTime(this.state.messages);
    // Can be called after every load and row: the marker ignores times that are not later than the
    // saved one and merges the rest.
    if (newest !== null) this.marker.schedule(newest);
  }

  /**
   * Runs as the marker's afterSave. It catches its own failures because an error there would leave
   * the marker's in-flight flag set and hold back later writes.
   */
  private async refreshUnreadTotal(): Promise<void> {
    const conv = this.conv;
    if (conv === null) return;
    try {
      const total = await this.repo.unreadTotal(conv.campaignId);
      setChatUnread(conv.campaignId, total);
      if (total < 1) clearChatPulse(conv.campaignId);
    } catch {
      // The badge keeps its value until the next count.
    }
  }

  private subscribeChannel(gen: number): void {
    const conv = this.conv;
    if (conv === null) return;
    this.unsubscribeChannel?.();
    // The handler carries the generation it was made in, so a row delivered late by an old channel
    // is dropped in onIncomingRow.
    this.unsubscribeChannel = this.repo.subscribe(conv, (row) => this.onIncomingRow(row, gen));
  }

  onIncomingRow(row: JsonMap, gen = this.generation): void {
    const c = this.conv;
    if (c === null || Object.keys(row).length === 0) return;
    if (!incomingBelongs(row, c, this.state.me)) return;
    const message =
      conversationKind(c) === 'group' ? chatThreadMessageFromRow(row) : chatMessageFromRow(row);
    if (!this.isLive(gen)) return;
    const next = withIncoming(this.state.messages, message);
    // The same array back means that the row changed nothing, so no redraw is needed. The scroll
    // and the read mark below are asked for either way.
    if (next !== this.state.messages) {
      this.state.messages = next;
      this.redraw();
    }
    this.scheduleScrollToEnd();
    this.markNewestRead();
  }

  scheduleScrollToEnd(): void {
    // Dropping the earlier timer makes the wait count from the last request: calls at 0, 50 and
    // 100 ms give one scroll at 220 ms.
    this.cancelScroll();
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      if (this.shown) this.hooks.scrollToEnd();
    }, SCROLL_DELAY_MS);
  }

  private cancelScroll(): void {
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = null;
  }
}
