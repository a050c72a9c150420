/**
 * The Player dashboard's campaign time: loads guarded by a request counter (the latest request
 * wins, answers of an older request or another campaign are dropped) and the 1 s game ticker.
 * No UI imports: the dashboard's hook hands in the reads and the redraws.
 */
import type { CampaignTime } from '../../data/models';
import { GAME_TICK_MS, tickerRuns } from './clockControl';

export interface PlayerClockEnv {
  getCampaignTime(campaignId: string): Promise<CampaignTime>;
  /** The dashboard's campaign id now. */
  campaignId(): string;
  isShown(): boolean;
  /** A new time was stored (redraw). */
  onTime(time: CampaignTime): void;
  /** The visible time-loading flag changed (redraw). */
  onLoadingChange(loading: boolean): void;
  /** Runs after each successful current load (the dashboard schedules its nutrition prompts). */
  afterLoad(): void;
  /** One tick of a running clock while the dashboard is shown (redraw, meal check). */
  onTick(): void;
}

export interface PlayerTimeLoadOptions {
  /** No loading indicator. */
  silent?: boolean;
  /** Runs even while another load is in flight; that load's answer is then dropped. */
  force?: boolean;
}

export class PlayerClock {
  private requestCounter = 0;
  private loadInFlight = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private loaded: CampaignTime | null = null;

  constructor(private readonly env: PlayerClockEnv) {}

  get time(): CampaignTime | null {
    return this.loaded;
  }

  get inFlight(): boolean {
    return this.loadInFlight;
  }

  async load({ silent = false, force = false }: PlayerTimeLoadOptions = {}): Promise<void> {
    if (this.loadInFlight && !force) return;
    const request = ++this.requestCounter;
    const campaignId = this.env.campaignId();
    this.loadInFlight = true;
    const isCurrent = () =>
      this.env.isShown() && this.requestCounter === request && this.env.campaignId() === campaignId;
    if (!silent && this.env.isShown()) this.env.onLoadingChange(true);
    try {
      const time = await this.env.getCampaignTime(campaignId);
      if (isCurrent()) {
        this.loaded = time;
        this.env.onTime(time);
        this.startGameTicker();
        this.env.afterLoad();
      }
    } catch {
      // The loaded time stays; the next refresh tries again.
      if (isCurrent()) this.stopGameTicker();
    } finally {
      if (this.requestCounter === request) this.loadInFlight = false;
      if (!silent && isCurrent()) this.env.onLoadingChange(false);
    }
  }

  startGameTicker(): void {
    this.stopGameTicker();
    if (!tickerRuns(this.loaded)) return;
    this.ticker = setInterval(() => {
      if (this.env.isShown() && tickerRuns(this.loaded)) this.env.onTick();
    }, GAME_TICK_MS);
  }

  stopGameTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** The dashboard is going: no ticker, and answers still on their way are dropped. */
  dispose(): void {
    this.requestCounter++;
    this.stopGameTicker();
  }
}
