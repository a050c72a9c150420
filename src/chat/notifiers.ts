/**
 * Per-campaign chat state shared by every screen of the process: the unread total (badge), the
 * new-message pulse and whether a chat screen of the campaign is open. One set per campaign,
 * keyed by the trimmed campaign id, created on first use and kept for the whole process.
 *
 * Screens read a notifier with `useChatNotifier` (useChatNotifier.ts) or through
 * `subscribe`/`value`; they write only through the setters below.
 */
import { debugLog, errorText } from '../data/errors';

type Listener = () => void;

/** One observable value; listeners run synchronously inside the set that changed it. */
export interface ChatNotifier<T> {
  readonly value: T;
  /** Attaches a listener; the returned function detaches it. */
  subscribe(listener: Listener): () => void;
  /** The current value (for useSyncExternalStore). */
  getSnapshot(): T;
}

class ValueNotifier<T> implements ChatNotifier<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  // Arrow properties: stable identities, safe to hand to useSyncExternalStore as they are.
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): T => this.current;

  /** Stores the value and notifies, only when it differs from the current one. */
  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing listener must not keep the others from hearing of the change.
        debugLog(`ChatNotifier: listener fallito. Dettaglio: ${errorText(error)}`);
      }
    }
  }
}

/** The key of a campaign's notifiers: its trimmed id, "__empty__" for an empty one. */
export function chatCampaignKey(campaignId: string | null | undefined): string {
  const key = (campaignId ?? '').trim();
  return key === '' ? '__empty__' : key;
}

const chatUnreadByCampaign = new Map<string, ValueNotifier<number>>();
const chatPulseByCampaign = new Map<string, ValueNotifier<boolean>>();
const chatOpenByCampaign = new Map<string, ValueNotifier<boolean>>();
const chatOpenCountByCampaign = new Map<string, number>();

function getOrCreate<T>(
  map: Map<string, ValueNotifier<T>>,
  campaignId: string | null | undefined,
  initial: T,
): ValueNotifier<T> {
  const key = chatCampaignKey(campaignId);
  let notifier = map.get(key);
  if (!notifier) {
    notifier = new ValueNotifier(initial);
    map.set(key, notifier);
  }
  return notifier;
}

// -- unread total -------------------------------------------------------------------------------

/** The campaign's unread total (0 when new). */
export function chatUnreadNotifier(campaignId: string | null | undefined): ChatNotifier<number> {
  return getOrCreate(chatUnreadByCampaign, campaignId, 0);
}

/** Stores a new unread total: below 0 (or not a number) counts 0, fractions are dropped. */
export function setChatUnread(campaignId: string | null | undefined, n: number): void {
  const whole = Number.isFinite(n) ? Math.trunc(n) : 0;
  getOrCreate(chatUnreadByCampaign, campaignId, 0).set(whole > 0 ? whole : 0);
}

// -- new-message pulse --------------------------------------------------------------------------

/** True while a new message has just arrived (false when new). */
export function chatPulseNotifier(campaignId: string | null | undefined): ChatNotifier<boolean> {
  return getOrCreate(chatPulseByCampaign, campaignId, false);
}

export function setChatPulse(campaignId: string | null | undefined, pulse: boolean): void {
  getOrCreate(chatPulseByCampaign, campaignId, false).set(pulse);
}

export function clearChatPulse(campaignId: string | null | undefined): void {
  setChatPulse(campaignId, false);
}

// -- open chat screens --------------------------------------------------------------------------

/** True while at least one chat screen of the campaign is open (false when new). */
export function chatOpenNotifier(campaignId: string | null | undefined): ChatNotifier<boolean> {
  return getOrCreate(chatOpenByCampaign, campaignId, false);
}

/** How many chat screens of the campaign are open now. */
export function chatOpenCount(campaignId: string | null | undefined): number {
  return chatOpenCountByCampaign.get(chatCampaignKey(campaignId)) ?? 0;
}

/** A chat screen of the campaign has started. */
export function markChatOpen(campaignId: string | null | undefined): void {
  const key = chatCampaignKey(campaignId);
  chatOpenCountByCampaign.set(key, (chatOpenCountByCampaign.get(key) ?? 0) + 1);
  getOrCreate(chatOpenByCampaign, key, false).set(true);
}

/** A chat screen of the campaign has ended; extra closes never take the count below 0. */
export function markChatClosed(campaignId: string | null | undefined): void {
  const key = chatCampaignKey(campaignId);
  const open = chatOpenCountByCampaign.get(key) ?? 0;
  const left = open < 1 ? 0 : open - 1;
  if (left !== 0) chatOpenCountByCampaign.set(key, left);
  else chatOpenCountByCampaign.delete(key);
  getOrCreate(chatOpenByCampaign, key, false).set(left >= 1);
}
