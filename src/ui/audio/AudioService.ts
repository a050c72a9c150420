import type { AudioPlayer } from 'expo-audio';

import { isAudioMuted } from './audioSwitch';
import { createPreparedPlayer, logAudioError, playFromStart, releasePlayer } from './soundPlayer';

const CEM_ALERT_SOUND = 'audio/cem/cem_alert.mp3';
const CLICK_SOUND = 'audio/ui/button_click.mp3';

// The prepared players of the C.E.M. alert and of its answer click, shared by the whole process.
class PreparedSounds {
  private alertPlayer: AudioPlayer | null = null;
  private clickPlayer: AudioPlayer | null = null;
  private readyTask: Promise<void> | null = null;
  // Raised by every reset; a preparation that started under an older value keeps nothing.
  private generation = 0;

  /** Prepares both players once; concurrent callers share one preparation, a failed one is retried. */
  ensureReady(): Promise<void> {
    if (this.readyTask) return this.readyTask;
    const task = this.prepare(this.generation);
    this.readyTask = task;
    task.catch(() => {
      if (this.readyTask === task) this.readyTask = null;
    });
    return task;
  }

  playCemAlert(): Promise<void> {
    return this.play(() => this.alertPlayer, 'Audio CEM error: ');
  }

  playClick(): Promise<void> {
    return this.play(() => this.clickPlayer, 'Audio UI error: ');
  }

  /** Drops both players and the preparation; the next play prepares new ones. */
  reset(): void {
    this.generation += 1;
    const old = [this.alertPlayer, this.clickPlayer];
    this.alertPlayer = null;
    this.clickPlayer = null;
    this.readyTask = null;
    for (const player of old) if (player) releasePlayer(player);
  }

  private async prepare(generation: number): Promise<void> {
    const alert = await createPreparedPlayer(CEM_ALERT_SOUND);
    let click: AudioPlayer;
    try {
      click = await createPreparedPlayer(CLICK_SOUND);
    } catch (error) {
      releasePlayer(alert);
      throw error;
    }
    if (generation === this.generation) {
      this.alertPlayer = alert;
      this.clickPlayer = click;
    } else {
      releasePlayer(alert);
      releasePlayer(click);
    }
  }

  private async play(player: () => AudioPlayer | null, errorPrefix: string): Promise<void> {
    if (isAudioMuted()) return;
    try {
      await this.ensureReady();
      const ready = player();
      if (ready) await playFromStart(ready);
    } catch (error) {
      logAudioError(errorPrefix, error);
    }
  }
}

export const AudioService = new PreparedSounds();
