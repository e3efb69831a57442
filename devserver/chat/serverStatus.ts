// The state of this server for the administrators' server tab: the process, the machine, the data
// folder, live connections and calls, and what the voice server answers. Every figure is measured
// when asked for, from this process and its files.
import { existsSync, readdirSync, statfsSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Db } from '../lib/sqlite';
import type { DirectCalls } from './calls';
import type { GroupCalls } from './groupCalls';
import type { Realtime } from './realtime';
import type { ServerLog } from './serverLog';

export const VOICE_PROBE_TIMEOUT_MS = 2000;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface ServerStatusDeps {
  db: Db;
  dataDir: string;
  databaseFile: string;
  realtime: Realtime;
  directCalls: DirectCalls;
  groupCalls: GroupCalls;
  log: ServerLog;
  now: () => number;
  /** When this server started, on its own clock. */
  startedAt: number;
  /** The voice server clients are told about; empty: none. */
  voiceUrl: string;
}

export interface VoiceProbe {
  ok: boolean;
  ms: number;
  error: string;
}

/** Any HTTP answer of the voice server counts: it is up and answering. */
export async function probeVoice(voiceUrl: string, timeoutMs = VOICE_PROBE_TIMEOUT_MS): Promise<VoiceProbe> {
  if (!voiceUrl) return { ok: false, ms: 0, error: 'not_configured' };
  const started = performance.now();
  try {
    await fetch(`${voiceUrl.replace(/\/+$/, '')}/turn-credentials`, { signal: AbortSignal.timeout(timeoutMs) });
    return { ok: true, ms: Math.round(performance.now() - started), error: '' };
  } catch (error) {
    const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
    return { ok: false, ms: Math.round(performance.now() - started), error: timedOut ? 'timeout' : 'unreachable' };
  }
}

/** Bytes of every file under `dir` (0 when it is missing). */
export function folderBytes(dir: string): number {
  if (!existsSync(dir)) return 0;
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) total += folderBytes(full);
    else if (entry.isFile()) total += statSync(full).size;
  }
  return total;
}

function fileBytes(file: string): number {
  return existsSync(file) ? statSync(file).size : 0;
}

function diskOf(dir: string): { total: number; free: number } | undefined {
  try {
    const stats = statfsSync(dir);
    return { total: stats.blocks * stats.bsize, free: stats.bavail * stats.bsize };
  } catch {
    return undefined;
  }
}

export function createServerStatus(deps: ServerStatusDeps): () => Promise<Record<string, unknown>> {
  const count = (sql: string, ...args: unknown[]) => (deps.db.prepare(sql).get(...args) as { n: number }).n;

  return async () => {
    const voice = await probeVoice(deps.voiceUrl);
    const sockets = [...deps.realtime.io.sockets.sockets.values()];
    const onlineUsers = new Set(sockets.map((socket) => socket.data.auth?.userId).filter(Boolean)).size;
    const dbFile = path.join(deps.dataDir, deps.databaseFile);
    return {
      process: {
        uptimeSec: Math.floor(process.uptime()),
        rss: process.memoryUsage().rss,
        startedAt: new Date(deps.startedAt).toISOString(),
        node: process.version,
      },
      voice,
      logStats: { errorsLastHour: deps.log.errorsLastHour(), bufferedSince: deps.log.bufferedSince() },
      realtime: { onlineUsers, sockets: sockets.length, directCalls: deps.directCalls.count(), groupCalls: deps.groupCalls.totals() },
      system: {
        memTotal: os.totalmem(),
        memFree: os.freemem(),
        disk: diskOf(deps.dataDir),
        load: os.loadavg(),
        cpus: os.cpus().length,
        uptimeSec: Math.floor(os.uptime()),
      },
      data: {
        dbBytes: fileBytes(dbFile) + fileBytes(`${dbFile}-wal`),
        uploadsBytes: folderBytes(path.join(deps.dataDir, 'media')),
        users: count('SELECT COUNT(*) AS n FROM users'),
        groups: count("SELECT COUNT(*) AS n FROM channels WHERE kind <> 'system'"),
        messages: count('SELECT COUNT(*) AS n FROM messages'),
        messagesLastDay: count('SELECT COUNT(*) AS n FROM messages WHERE created_at > ?', deps.now() - DAY_MS),
        stickers: count('SELECT COUNT(*) AS n FROM stickers'),
        stickerPacks: count('SELECT COUNT(*) AS n FROM sticker_packs'),
        newBugReports: count("SELECT COUNT(*) AS n FROM bug_reports WHERE status = 'new'"),
      },
      // This server publishes no client releases of its own; the update server does.
      releases: { web: '', android: '', win: '' },
    };
  };
}
