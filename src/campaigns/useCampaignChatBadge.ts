import type { AudioPlayer } from 'expo-audio';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import {
  createPreparedPlayer,
  logAudioError,
  playFromStart,
  releasePlayer,
} from '../ui/audio/soundPlayer';
import {
  chatOpenNotifier,
  chatPulseNotifier,
  chatUnreadNotifier,
  setChatPulse,
  setChatUnread,
} from '../chat/notifiers';
import { getChatUnreadTotal } from '../chat/unread';
import { VeskRepo } from '../data/VeskRepo';
import { showNewMessageBanner } from './chatBadgeBanner';
import { openChatBadgeChannel } from './chatBadgeChannel';
import { ChatBadgeController } from './chatBadgeController';

/** The campaign shell's chat badge, as the shell's load and sign-out drive it. */
export interface CampaignChatBadge {
  /** A load began: the next unread total only arms the badge, without a pulse. */
  disarm(): void;
  /** The load succeeded: open the badge channel of the campaign and schedule a count. */
  start(campaignId: string): void;
  /** Signed out: close the badge channel and cancel its timers. */
  stop(): void;
}

const CHAT_SOUND = 'audio/chat/message_in.mp3';

/** The repository of the process's backend client; none without one (screen tests). */
function repoOrNone(): VeskRepo | null {
  try {
    return new VeskRepo();
  } catch {
    return null;
  }
}

/** The chat sound, prepared once; it plays whatever the audio switch says. */
class ChatSound {
  private task: Promise<AudioPlayer> | null = null;
  private player: AudioPlayer | null = null;
  private released = false;

  ensure(): Promise<AudioPlayer> {
    if (!this.task) {
      this.task = createPreparedPlayer(CHAT_SOUND).then((player) => {
        if (this.released) releasePlayer(player);
        else this.player = player;
        return player;
      });
      this.task.catch((error: unknown) => logAudioError('Audio chat init error: ', error));
    }
    return this.task;
  }

  async play(): Promise<void> {
    try {
      await this.ensure();
      if (this.player) await playFromStart(this.player);
    } catch (error) {
      logAudioError('Audio chat error: ', error);
    }
  }

  release(): void {
    this.released = true;
    if (this.player) releasePlayer(this.player);
    this.player = null;
  }
}

/** Everything the badge of one shell holds: its repository, sound, controller and shell view. */
class ShellChatBadge implements CampaignChatBadge {
  campaignId: string;
  shell: { isShown(): boolean; isLoading(): boolean };
  private repo: VeskRepo | null = null;
  private sound: ChatSound | null = null;
  readonly controller: ChatBadgeController;

  constructor(campaignId: string, shell: { isShown(): boolean; isLoading(): boolean }) {
    this.campaignId = campaignId;
    this.shell = shell;
    this.controller = new ChatBadgeController(
      {
        openChannel: (id, onChange, onSubscribed) =>
          this.repo ? openChatBadgeChannel(this.repo.client, id, onChange, onSubscribed) : () => {},
        countUnread: (id) => (this.repo ? getChatUnreadTotal(this.repo, id) : Promise.resolve(0)),
        readUnread: (id) => chatUnreadNotifier(id).value,
        setUnread: setChatUnread,
        readPulse: (id) => chatPulseNotifier(id).value,
        setPulse: setChatPulse,
        isChatOpen: (id) => chatOpenNotifier(id).value,
        isShown: () => this.shell.isShown(),
        isLoading: () => this.shell.isLoading(),
        playSound: () => void this.sound?.play(),
        showBanner: () => showNewMessageBanner(),
      },
      () => this.campaignId,
    );
  }

  /** The shell's latest campaign id and view. */
  follow(campaignId: string, shell: { isShown(): boolean; isLoading(): boolean }): void {
    this.campaignId = campaignId;
    this.shell = shell;
  }

  disarm(): void {
    this.controller.disarm();
  }

  start(id: string): void {
    this.repo ??= repoOrNone();
    if (!this.repo) return;
    if (!this.sound) {
      this.sound = new ChatSound();
      this.sound.ensure().catch(() => {});
    }
    this.controller.start(id);
  }

  stop(): void {
    this.controller.stop();
  }

  resumed(): void {
    if (this.repo) this.controller.resumed();
  }

  end(): void {
    this.controller.stop();
    this.sound?.release();
    this.sound = null;
  }
}

/**
 * The chat badge, new-message banner and chat sound of the open campaign: a realtime channel on
 * the campaign's chat tables and the return to the foreground recount the unread total.
 */
export function useCampaignChatBadge(
  campaignId: string,
  shell: { isShown(): boolean; isLoading(): boolean },
): CampaignChatBadge {
  const [badge] = useState(() => new ShellChatBadge(campaignId, shell));
  useEffect(() => {
    badge.follow(campaignId, shell);
  });

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') badge.resumed();
    });
    return () => {
      subscription.remove();
      badge.end();
    };
  }, [badge]);

  return badge;
}
