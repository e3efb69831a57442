// Whether and when a new message is announced: the switch in storage, suppressed and repeated ids, and
// bursts batched so that a flood shows at most one held-back notification per 1.5 s, always the newest.
import type { Clock, TimerHandle } from '../platform/clock';
import { buildNotificationRequest, readNewMessageArgs, type NotificationRequest } from './request';

export const BURST_WINDOW_MS = 9000;
export const MIN_GAP_MS = 2200;
export const HOLD_BACK_MS = 1500;
export const DUPLICATE_WINDOW_MS = 30_000;
/** More requests than this in one burst are always held back. */
const BURST_SHOWN_AT_ONCE = 3;

export interface NotifierDeps {
  clock: Clock;
  /** The stored switch, read at the moment of each notification (another window may have changed it). */
  enabled(): boolean;
  /** Shows a request on the first display route that can; true when it was displayed. */
  display(request: NotificationRequest): Promise<boolean>;
  /** Development and test builds only: called with each notification when the page asks for it. */
  debug?: ((request: NotificationRequest) => void) | null;
}

export class MessageNotifier {
  /** Message id → when it was announced. */
  private readonly announced = new Map<string, number>();
  private lastShown: number | null = null;
  private burstStart: number | null = null;
  private burstCount = 0;
  private pending: NotificationRequest | null = null;
  private flushTimer: TimerHandle | null = null;

  constructor(private readonly deps: NotifierDeps) {}

  /**
   * True when a notification was displayed now; false when it was off, suppressed, a repeat, held back
   * or could not be shown. Never fails. Three plain arguments read as author, content and message id.
   */
  async showNewMessageNotification(args: unknown, content?: unknown, messageId?: unknown): Promise<boolean> {
    try {
      if (!this.deps.enabled()) return false;
      const read = readNewMessageArgs(typeof args === 'object' && args !== null ? args : { author: args, content, messageId });
      if (read.suppress || (read.messageId !== null && this.recentlyAnnounced(read.messageId))) return false;
      const request = buildNotificationRequest(read);
      this.deps.debug?.(request);
      return await this.batch(request);
    } catch (error) {
      console.warn('showNewMessageNotification error', error);
      return false;
    }
  }

  /**
   * Displays the request; true when a route showed it. Counted as shown from the moment it is handed
   * to a route, so a request arriving meanwhile neither repeats it nor skips the gap; a request no
   * route could show is forgotten again.
   */
  async showNotification(request: NotificationRequest): Promise<boolean> {
    const now = this.deps.clock.now();
    const shownBefore = this.lastShown;
    const id = request.messageId;
    const announcedBefore = id !== null ? this.announced.get(id) : undefined;
    if (id !== null) this.announced.set(id, now);
    this.lastShown = now;
    let shown = false;
    try {
      shown = await this.deps.display(request);
    } catch (error) {
      console.warn('showNotification error', error);
    }
    if (!shown) {
      if (this.lastShown === now) this.lastShown = shownBefore;
      if (id !== null && this.announced.get(id) === now) {
        if (announcedBefore === undefined) this.announced.delete(id);
        else this.announced.set(id, announcedBefore);
      }
    }
    return shown;
  }

  private recentlyAnnounced(id: string): boolean {
    const now = this.deps.clock.now();
    for (const [known, at] of this.announced) if (now - at >= DUPLICATE_WINDOW_MS) this.announced.delete(known);
    return this.announced.has(id);
  }

  private batch(request: NotificationRequest): Promise<boolean> {
    const now = this.deps.clock.now();
    if (this.burstStart === null || now - this.burstStart > BURST_WINDOW_MS) {
      this.burstStart = now;
      this.burstCount = 0;
      this.pending = null;
      if (this.flushTimer !== null) this.deps.clock.clearTimeout(this.flushTimer);
      this.flushTimer = null;
    }
    this.burstCount += 1;
    if (this.burstCount > BURST_SHOWN_AT_ONCE || (this.lastShown !== null && now - this.lastShown < MIN_GAP_MS)) {
      this.pending = request;
      this.flushTimer ??= this.deps.clock.setTimeout(() => this.flush(), HOLD_BACK_MS);
      return Promise.resolve(false);
    }
    return this.showNotification(request);
  }

  private flush(): void {
    this.flushTimer = null;
    const request = this.pending;
    if (!request) return;
    this.pending = null;
    const held = this.burstCount > 1 ? { ...request, body: `${request.body} (+${this.burstCount - 1})` } : request;
    this.burstCount = 0;
    this.burstStart = null;
    void this.showNotification(held);
  }
}

/** The page's switch for a console line per notification (`__QX_DEBUG_NOTIF__`); builds without debug hooks never look. */
export function notificationDebugLog(env: { __QX_DEBUG_NOTIF__?: unknown; desktopBridge?: unknown } | null): (request: NotificationRequest) => void {
  return (request) => {
    if (!env?.__QX_DEBUG_NOTIF__) return;
    // A plain log: the diagnostics ring keeps warnings and errors, and a notification is neither.
    console.log('[notif] showNewMessageNotification', { title: request.title, body: request.body, desktopBridge: Boolean(env.desktopBridge) });
  };
}
