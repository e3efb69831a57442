// Stand-ins for the host facilities the controller is given: an HTTPS health endpoint whose answer the
// test sets, secret stores with and without real encryption, and a recording network profile.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createServer } from 'node:https';
import { closingWithConnections, listenOnLoopback } from '../../devserver/tunnel-entry/loopback';
import type { ServerCertificate } from '../../devserver/tunnel-entry/testCa';
import type { BackupStatus, SessionProxy } from './backupConnection';
import type { SecretStore } from './secretStore';

export type HealthAnswer = 200 | 503 | 'hang';

export interface HealthServer {
  url: string;
  answer: HealthAnswer;
  /** Requests seen so far. */
  requests: number;
  close(): Promise<void>;
}

export async function startHealthServer(certificate: ServerCertificate): Promise<HealthServer> {
  const server = createServer(certificate, (request, response) => {
    health.requests += 1;
    if (health.answer === 'hang') return;
    response.writeHead(request.url === '/health' ? health.answer : 404, { 'Content-Type': 'application/json' }).end('{"ok":true}');
  });
  const health: HealthServer = { url: '', answer: 200, requests: 0, close: closingWithConnections(server) };
  health.url = `https://127.0.0.1:${await listenOnLoopback(server)}/health`;
  return health;
}

/** AES-GCM under a key of its own, as the system's store would be. */
export function encryptingSecretStore(): SecretStore {
  const key = randomBytes(32);
  return {
    canEncrypt: () => true,
    encrypt(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    decrypt(data) {
      const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, 12));
      decipher.setAuthTag(data.subarray(12, 28));
      return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

/** A store that offers only a fixed-key fallback: it must never be used. */
export function unavailableSecretStore(): SecretStore {
  return {
    canEncrypt: () => false,
    encrypt: () => {
      throw new Error('encryption_unavailable');
    },
    decrypt: () => {
      throw new Error('encryption_unavailable');
    },
  };
}

export interface RecordingSession extends SessionProxy {
  calls: string[];
  /** Makes the next change of the profile fail. */
  failNext: boolean;
  /** Makes the next closing of the profile's connections fail. */
  failClose: boolean;
}

export function recordingSession(): RecordingSession {
  const session: RecordingSession = {
    calls: [],
    failNext: false,
    failClose: false,
    async usePac(pacUrl) {
      if (session.failNext) {
        session.failNext = false;
        throw new Error('profile_refused');
      }
      session.calls.push(`pac ${pacUrl}`);
    },
    async useDirect() {
      session.calls.push('direct');
    },
    async closeAllConnections() {
      if (session.failClose) {
        session.failClose = false;
        throw new Error('close_failed');
      }
      session.calls.push('close');
    },
  };
  return session;
}

/** Collects broadcasts and lets a test wait for the next one. */
export function broadcastLog(): { statuses: BackupStatus[]; broadcast(status: BackupStatus): void; next(): Promise<BackupStatus> } {
  const statuses: BackupStatus[] = [];
  const waiting: Array<(status: BackupStatus) => void> = [];
  return {
    statuses,
    broadcast(status) {
      statuses.push(status);
      waiting.splice(0).forEach((resolve) => resolve(status));
    },
    next: () => new Promise((resolve) => waiting.push(resolve)),
  };
}
