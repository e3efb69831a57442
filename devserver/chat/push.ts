// Web push: the server's application key pair (made on first start, kept in the data folder), the
// browsers' subscriptions per user and session, and an encrypted push (RFC 8291, signed with the key
// pair) to each subscription of a chat member who has no connection open when a message arrives.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { WirePushSubscription } from '../../wire/rest';
import type { Db } from '../lib/sqlite';

export const PUSH_DDL = `
  CREATE TABLE push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);
`;

export const PUSH_KEY_FILE = 'push-keys.json';
/** How long a push service keeps a message for a browser that is offline. */
const PUSH_TTL_SECONDS = 24 * 60 * 60;
const PUSH_TIMEOUT_MS = 10_000;
/** The subscription is gone at the push service: it will never deliver again. */
const GONE_STATUSES = new Set([404, 410]);

export interface PushKeys {
  publicKey: string;
  privateKey: string;
}

/** The key pair of this data folder; made and written (owner-only) on the first start. */
export function loadPushKeys(dataDir: string): PushKeys {
  const file = path.join(dataDir, PUSH_KEY_FILE);
  try {
    const saved = JSON.parse(readFileSync(file, 'utf8')) as Partial<PushKeys>;
    if (typeof saved.publicKey === 'string' && typeof saved.privateKey === 'string') {
      return { publicKey: saved.publicKey, privateKey: saved.privateKey };
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error('push_keys_unreadable');
  }
  const keys = generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'w' });
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

interface SubscriptionRow {
  endpoint: string;
  user_id: string;
  p256dh: string;
  auth: string;
}

/** Where a push may go: a push service over https; plain http only to this machine, and only when allowed. */
export function pushEndpointAllowed(endpoint: string, allowLoopbackHttp: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return allowLoopbackHttp && url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]');
}

export class PushStore {
  private readonly upsert;
  private readonly deleteOwn;
  private readonly deleteEndpoint;
  private readonly selectLive;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    // An endpoint belongs to one browser profile: a new sign-in there takes it over.
    this.upsert = db.prepare(
      `INSERT INTO push_subscriptions (endpoint, user_id, session_id, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(endpoint) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id,
         p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
    );
    this.deleteOwn = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id = ?');
    this.deleteEndpoint = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?');
    // A session that has ended takes its subscriptions with it.
    this.selectLive = db.prepare<[string], SubscriptionRow>(
      `SELECT p.endpoint, p.user_id, p.p256dh, p.auth FROM push_subscriptions p
       JOIN sessions s ON s.id = p.session_id
       WHERE p.user_id = ? AND s.terminated_at IS NULL ORDER BY p.created_at`,
    );
  }

  subscribe(userId: string, sessionId: string, subscription: WirePushSubscription): void {
    this.upsert.run(subscription.endpoint, userId, sessionId, subscription.keys.p256dh, subscription.keys.auth, this.now());
  }

  /** Only the caller's own subscription goes; false when the caller had none with that endpoint. */
  unsubscribe(userId: string, endpoint: string): boolean {
    return this.deleteOwn.run(endpoint, userId).changes > 0;
  }

  forget(endpoint: string): void {
    this.deleteEndpoint.run(endpoint);
  }

  liveOf(userId: string): SubscriptionRow[] {
    return this.selectLive.all(userId);
  }
}

/** The JSON the service worker reads. */
export interface PushPayload {
  title: string;
  body: string;
  tag: string;
  silent: boolean;
  url: string;
  meta: Record<string, unknown>;
}

export interface PushSenderOptions {
  keys: PushKeys;
  /** The contact the push services are given with the signed key. */
  subject: string;
  log: (message: string, detail: string) => void;
}

export class PushSender {
  /** Pushes still on their way; tests and shutdown wait for them. */
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly store: PushStore,
    private readonly options: PushSenderOptions,
  ) {}

  /** Encrypts and posts `payload` to every live subscription of the user; failures are only logged. */
  sendToUser(userId: string, payload: PushPayload): void {
    for (const row of this.store.liveOf(userId)) {
      const delivery = this.deliver(row, payload).finally(() => this.inFlight.delete(delivery));
      this.inFlight.add(delivery);
    }
  }

  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private async deliver(row: SubscriptionRow, payload: PushPayload): Promise<void> {
    try {
      const details = generateRequestDetails(
        { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
        JSON.stringify(payload),
        {
          vapidDetails: { subject: this.options.subject, publicKey: this.options.keys.publicKey, privateKey: this.options.keys.privateKey },
          TTL: PUSH_TTL_SECONDS,
          contentEncoding: 'aes128gcm',
        },
      );
      const answer = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
      });
      await answer.arrayBuffer().catch(() => undefined);
      if (GONE_STATUSES.has(answer.status)) this.store.forget(row.endpoint);
      else if (!answer.ok) this.options.log('push refused', `status ${answer.status}`);
    } catch (error) {
      this.options.log('push failed', error instanceof Error ? error.message : String(error));
    }
  }
}

/** What announcing a message needs of the rest of the server. */
export interface PushAudience {
  memberIds(chatId: string): string[];
  isOnline(userId: string): boolean;
  mutedChats(userId: string): string[];
  userName(userId: string): string | null;
  chatName(chatId: string): string | null;
}

export const PUSH_TEXTS = { appName: 'QX Messenger', newMessage: 'Новое сообщение' } as const;

/**
 * The push side of the server. The server cannot read what was written (texts are end-to-end
 * encrypted), so a push names who wrote and where, and says no more.
 */
export class PushService {
  enabled: boolean;

  constructor(
    readonly store: PushStore,
    private readonly sender: PushSender,
    private readonly keys: PushKeys,
    private readonly audience: PushAudience,
    options: { enabled: boolean },
  ) {
    this.enabled = options.enabled;
  }

  /** The application server key as browsers take it (base64url, uncompressed P-256), or empty when off. */
  publicKey(): string {
    return this.enabled ? this.keys.publicKey : '';
  }

  /** A new message: every member other than the sender with no connection open, who has not muted the chat. */
  announceMessage(message: { id: string; channelId: string; senderId: string | null; threadId?: string }): void {
    if (!this.enabled || !message.senderId || message.threadId) return;
    const author = this.audience.userName(message.senderId) ?? PUSH_TEXTS.appName;
    const chatName = this.audience.chatName(message.channelId);
    const payload: PushPayload = {
      title: chatName ?? author,
      body: chatName ? `${author}: ${PUSH_TEXTS.newMessage}` : PUSH_TEXTS.newMessage,
      tag: `qx-chat-${message.channelId}`,
      silent: false,
      url: './',
      meta: { channelId: message.channelId, messageId: message.id },
    };
    for (const userId of this.audience.memberIds(message.channelId)) {
      if (userId === message.senderId || this.audience.isOnline(userId)) continue;
      if (this.audience.mutedChats(userId).includes(message.channelId)) continue;
      this.sender.sendToUser(userId, payload);
    }
  }

  settled(): Promise<void> {
    return this.sender.settled();
  }
}
