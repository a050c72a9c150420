/**
 * The campaign shell's chat badge: debounced unread counts, arming, the new-message pulse and the
 * alert (sound and banner). No UI imports; the hook hands in the channel, the count and the alert.
 */
import { debugLog, errorText } from '../data/errors';

export const CHAT_BADGE_DEBOUNCE_MS = 350;
export const CHAT_PULSE_MS = 850;

export interface ChatBadgeDeps {
  /** Opens the campaign's badge channel; both callbacks may run many times. Returns its removal. */
  openChannel(campaignId: string, onChange: () => void, onSubscribed: () => void): () => void;
  /** The campaign's unread total; never rejects. */
  countUnread(campaignId: string): Promise<number>;
  readUnread(campaignId: string): number;
  setUnread(campaignId: string, total: number): void;
  readPulse(campaignId: string): boolean;
  setPulse(campaignId: string, pulse: boolean): void;
  /** Whether a chat screen of the campaign is open. */
  isChatOpen(campaignId: string): boolean;
  isShown(): boolean;
  isLoading(): boolean;
  /** Starts the chat sound; failures are the sound's own. */
  playSound(): void;
  /** Shows the new-message banner; resolves once it is closed. */
  showBanner(campaignId: string): Promise<void>;
}

type Timer = ReturnType<typeof setTimeout>;

export class ChatBadgeController {
  private channel: (() => void) | null = null;
  private badgeCampaignId: string | null = null;
  private debounceTimer: Timer | null = null;
  private pulseTimer: Timer | null = null;
  private armed = false;
  private alertShowing = false;
  private countNumber = 0;

  constructor(
    private readonly deps: ChatBadgeDeps,
    /** The shell's campaign id, the fallback of every schedule. */
    private readonly shellCampaignId: () => string,
  ) {}

  get isArmed(): boolean {
    return this.armed;
  }

  get isAlertShowing(): boolean {
    return this.alertShowing;
  }

  /** The next total only arms the badge. */
  disarm(): void {
    this.armed = false;
  }

  /** Opens the badge channel of the campaign (once) and schedules a count. */
  start(campaignId: string): void {
    if (!this.channel) {
      this.badgeCampaignId = campaignId;
      const schedule = () => this.schedule(campaignId);
      this.channel = this.deps.openChannel(campaignId, schedule, schedule);
    }
    this.schedule(campaignId);
  }

  /** Restarts the debounce; the id falls back to the badge campaign, then the shell's campaign. */
  schedule(campaignId?: string): void {
    const id = campaignId ?? this.badgeCampaignId ?? this.shellCampaignId();
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      void this.refresh(id);
    }, CHAT_BADGE_DEBOUNCE_MS);
  }

  /** The application came back to the foreground. */
  resumed(): void {
    this.schedule(this.badgeCampaignId ?? this.shellCampaignId());
  }

  /** Counts, stores the total, then arms the badge or pulses on growth. */
  async refresh(campaignId: string): Promise<void> {
    if (this.movedFrom(campaignId)) return;
    const previous = this.deps.readUnread(campaignId);
    const number = ++this.countNumber;
    const total = await this.deps.countUnread(campaignId);
    // A later count of the same campaign has started: its total is the one that stays.
    if (number !== this.countNumber) return;
    if (this.movedFrom(campaignId)) return;
    this.deps.setUnread(campaignId, total);
    if (!this.deps.isShown()) return;
    if (!this.armed) {
      this.armed = true;
      return;
    }
    if (previous < total) this.pulse(campaignId);
  }

  /** Cancels both timers, forgets the badge campaign and removes the channel. */
  stop(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    if (this.pulseTimer !== null) clearTimeout(this.pulseTimer);
    this.debounceTimer = null;
    this.pulseTimer = null;
    this.badgeCampaignId = null;
    // Counts still waiting on the backend are dropped.
    this.countNumber++;
    const remove = this.channel;
    this.channel = null;
    remove?.();
  }

  private movedFrom(campaignId: string): boolean {
    return this.badgeCampaignId !== null && this.badgeCampaignId !== campaignId;
  }

  private pulse(campaignId: string): void {
    this.deps.setPulse(campaignId, true);
    if (this.pulseTimer !== null) clearTimeout(this.pulseTimer);
    this.pulseTimer = setTimeout(() => {
      this.pulseTimer = null;
      this.deps.setPulse(campaignId, false);
    }, CHAT_PULSE_MS);
    this.onPulse(campaignId);
  }

  /** Sound and banner, unless a chat screen of the campaign is open or an alert is up. */
  private onPulse(campaignId: string): void {
    const d = this.deps;
    try {
      if (!d.isShown() || d.isLoading() || this.alertShowing) return;
      if (!d.readPulse(campaignId) || d.isChatOpen(campaignId)) return;
    } catch (error) {
      this.alertFailed(campaignId, error);
      return;
    }
    this.showAlert(campaignId).catch((error: unknown) => this.alertFailed(campaignId, error));
  }

  private async showAlert(campaignId: string): Promise<void> {
    this.alertShowing = true;
    try {
      try {
        this.deps.playSound();
      } catch (error) {
        // The banner is shown without its sound.
        debugLog(`Audio chat error: ${errorText(error)}`);
      }
      await this.deps.showBanner(campaignId);
    } finally {
      this.alertShowing = false;
      this.deps.setPulse(campaignId, false);
    }
  }

  /** A failed alert never ends the app: its flag and the pulse are reset, and it is logged. */
  private alertFailed(campaignId: string, error: unknown): void {
    this.alertShowing = false;
    try {
      this.deps.setPulse(campaignId, false);
    } catch {
      // Nothing more to undo.
    }
    debugLog(`Chat alert error: ${errorText(error)}`);
  }
}
