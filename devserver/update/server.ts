// The stand-in update server: serves each platform's feed from a releases folder laid out as the
// addresses are, `<releases>/<platform>/manifest` and `<releases>/<platform>/<file>`, never re-encoding a
// manifest (its signature covers the exact text).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { RELEASE_FEED_PATHS, RELEASE_MANIFEST_FILE, type ReleasePlatform } from '../../wire/releaseManifest';
import { createHttpApp } from '../lib/http';
import { registerFeedFaults, type FeedFault, FeedFaults } from './faults';

export interface UpdateServerOptions {
  /** 0 or absent: any free port. */
  port?: number;
  releasesDir: string;
  /** The /__test/ fault routes; never on unless asked for. */
  testControls?: boolean;
  log?: boolean;
}

export interface UpdateServerHandle {
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  close(): Promise<void>;
}

const PLATFORMS = Object.keys(RELEASE_FEED_PATHS) as ReleasePlatform[];

/** One plain file name per request: no folder, nothing hidden, nothing that climbs. */
const FEED_FILE = /^[A-Za-z0-9][A-Za-z0-9 ._()+-]{0,199}$/;

async function regularFileSize(filePath: string): Promise<number | null> {
  try {
    const stats = await stat(filePath);
    return stats.isFile() ? stats.size : null;
  } catch {
    return null;
  }
}

function sendFile(reply: FastifyReply, filePath: string, size: number, type: string, fault: FeedFault | undefined) {
  const sent = fault?.truncateAt === undefined ? size : Math.min(size, fault.truncateAt);
  if (fault?.truncateAt !== undefined && fault.drop) {
    // The connection drops mid-file: the length promised is the whole file's.
    reply.hijack();
    reply.raw.writeHead(200, { 'Content-Type': type, 'Content-Length': String(size), 'Cache-Control': 'no-store' });
    if (sent === 0) {
      reply.raw.destroy();
      return reply;
    }
    const stream = createReadStream(filePath, { start: 0, end: sent - 1 });
    stream.on('data', (chunk) => reply.raw.write(chunk));
    stream.on('end', () => reply.raw.destroy());
    stream.on('error', () => reply.raw.destroy());
    return reply;
  }
  reply.header('Content-Type', type).header('Content-Length', String(sent));
  if (sent === 0) return reply.send('');
  return reply.send(createReadStream(filePath, { start: 0, end: sent - 1 }));
}

function registerFeeds(app: FastifyInstance, releasesDir: string, faults: FeedFaults | undefined): void {
  app.get<{ Params: { platform: string; file: string } }>('/updates/:platform/:file', async (request, reply) => {
    const { platform, file } = request.params;
    if (!PLATFORMS.includes(platform as ReleasePlatform) || !FEED_FILE.test(file)) {
      return reply.code(404).send({ error: 'not_found' });
    }
    reply.header('Cache-Control', 'no-store');
    const fault = faults?.find(`/updates/${platform}/${file}`);
    if (fault?.status !== undefined) return reply.code(fault.status).send({ error: 'unavailable' });
    const filePath = path.join(releasesDir, platform, file);
    const size = await regularFileSize(filePath);
    if (size === null) return reply.code(404).send({ error: 'not_found' });
    const type = file === RELEASE_MANIFEST_FILE ? 'application/json; charset=utf-8' : 'application/octet-stream';
    return sendFile(reply, filePath, size, type, fault);
  });
}

export async function startUpdateServer(options: UpdateServerOptions): Promise<UpdateServerHandle> {
  const app = createHttpApp({ log: options.log, tag: 'UPDATES' });
  try {
    const faults = options.testControls ? new FeedFaults() : undefined;
    if (faults) registerFeedFaults(app, faults);
    registerFeeds(app, path.resolve(options.releasesDir), faults);
    await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  const close = () => {
    const closed = app.close();
    // A download cut off by its client can leave a kept-alive connection that would hold the close for a minute.
    app.server.closeAllConnections();
    return closed;
  };
  return { url: `http://127.0.0.1:${port}`, port, close: () => (closing ??= close()) };
}
