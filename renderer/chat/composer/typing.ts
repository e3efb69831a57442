// Typing notices of the text box: one start per burst of typing, a stop after 2 s without a change, on
// a blank text, on leaving the box, on sending and on a change of chat.
import type { Clock, TimerHandle } from '../../core/platform/clock';

export const TYPING_IDLE_MS = 2000;

export interface TypingNotice {
  channelId: string;
  state: boolean;
  kind?: 'voice' | 'video';
}

export class TypingNotifier {
  private sentFor: string | null = null;
  private timer: TimerHandle | null = null;
  private recordingFor: string | null = null;

  constructor(
    private readonly emit: (notice: TypingNotice) => void,
    private readonly clock: Clock,
  ) {}

  /** A new text in the box of `chatId`. */
  textChanged(chatId: string | null, text: string): void {
    if (!chatId) return;
    if (!text.trim()) {
      this.stop();
      return;
    }
    if (this.sentFor !== chatId) {
      if (this.sentFor) this.emit({ channelId: this.sentFor, state: false });
      this.emit({ channelId: chatId, state: true });
      this.sentFor = chatId;
    }
    this.cancelTimer();
    // The stop still goes out when the view has gone meanwhile.
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.stop();
    }, TYPING_IDLE_MS);
  }

  /** Blur, send, blank text: a start that went out is answered now. */
  stop(): void {
    this.cancelTimer();
    if (this.sentFor) {
      const channelId = this.sentFor;
      this.sentFor = null;
      this.emit({ channelId, state: false });
    }
  }

  /** The open chat changed: a start sent for the previous one is answered for that chat. */
  chatChanged(): void {
    this.stop();
  }

  recordingStarted(chatId: string | null, mode: string): void {
    if (!chatId) return;
    this.recordingFor = chatId;
    this.emit({ channelId: chatId, state: true, kind: mode === 'video' ? 'video' : 'voice' });
  }

  recordingEnded(): void {
    if (!this.recordingFor) return;
    const channelId = this.recordingFor;
    this.recordingFor = null;
    this.emit({ channelId, state: false });
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
