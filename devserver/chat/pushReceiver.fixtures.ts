// A push service for tests: browser-style subscriptions whose private keys the test holds, and an HTTP
// receiver on this machine that checks each push's signed key header and decrypts its payload as the
// browser would (RFC 8291, aes128gcm).
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import type { WirePushSubscription } from '../../wire/rest';

export interface ReceivedPush {
  /** The subscription's endpoint the push was posted to. */
  endpoint: string;
  /** The decrypted payload, parsed as JSON. */
  payload: unknown;
  /** The decrypted text as it came. */
  text: string;
  ttl: string | undefined;
  /** The key that signed the request (the `k` of the header), and whether the signature and claims held. */
  signedBy: string;
  signatureValid: boolean;
}

interface Held {
  ecdh: ECDH;
  auth: Buffer;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** Checks `vapid t=<jwt>, k=<key>`: an ES256 signature by `k` over claims for this origin that have not expired. */
function checkVapid(header: string | undefined, origin: string): { signedBy: string; valid: boolean } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return { signedBy: '', valid: false };
  const [, jwt, key] = match;
  try {
    const [head, claims, signature] = jwt.split('.');
    const point = Buffer.from(key, 'base64url');
    const publicKey = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
      format: 'jwk',
    });
    const signed = verify('sha256', Buffer.from(`${head}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
    const body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud?: string; exp?: number; sub?: string };
    const valid = signed && body.aud === origin && typeof body.exp === 'number' && body.exp * 1000 > Date.now() && typeof body.sub === 'string';
    return { signedBy: key, valid };
  } catch {
    return { signedBy: key, valid: false };
  }
}

export class PushReceiver {
  readonly received: ReceivedPush[] = [];
  /** The status the next pushes are answered with (201 as push services accept). */
  status = 201;
  private readonly held = new Map<string, Held>();
  private waiters: Array<{ count: number; resolve: () => void }> = [];
  private counter = 0;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<PushReceiver> {
    let receiver: PushReceiver | null = null;
    const server = createServer((request, response) => {
      void receiver!.handle(request).then(
        (status) => response.writeHead(status).end(),
        () => response.writeHead(500).end(),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    receiver = new PushReceiver(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return receiver;
  }

  /** A new subscription as a browser would make it; its keys stay with the receiver. */
  subscription(): WirePushSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.counter += 1;
    const endpoint = `${this.origin}/push/${this.counter}-${randomBytes(6).toString('hex')}`;
    this.held.set(new URL(endpoint).pathname, { ecdh, auth });
    return { endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
  }

  /** Resolves once `count` pushes in all have arrived. */
  waitFor(count: number): Promise<ReceivedPush[]> {
    if (this.received.length >= count) return Promise.resolve(this.received.slice(0, count));
    return new Promise((resolve) => this.waiters.push({ count, resolve: () => resolve(this.received.slice(0, count)) }));
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage): Promise<number> {
    const body = await readBody(request);
    const path = (request.url ?? '').split('?')[0];
    const held = this.held.get(path);
    if (request.method !== 'POST' || !held) return 404;
    if (request.headers['content-encoding'] !== 'aes128gcm') return 400;
    const text = decrypt(body, { version: 'aes128gcm', privateKey: held.ecdh, authSecret: held.auth }).toString('utf8');
    const vapid = checkVapid(request.headers.authorization, this.origin);
    let payload: unknown = null;
    try {
      payload = JSON.parse(text);
    } catch {
      // Not JSON: the test sees the text.
    }
    this.received.push({
      endpoint: `${this.origin}${path}`,
      payload,
      text,
      ttl: request.headers.ttl as string | undefined,
      signedBy: vapid.signedBy,
      signatureValid: vapid.valid,
    });
    const due = this.waiters.filter((waiter) => this.received.length >= waiter.count);
    this.waiters = this.waiters.filter((waiter) => !due.includes(waiter));
    for (const waiter of due) waiter.resolve();
    return this.status;
  }
}
