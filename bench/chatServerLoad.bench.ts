// The chat stand-in under hostile load, run in a process of its own so that its memory is its own:
// 60 uploads of 24 MiB without a token at once (the stand-in's peak memory against its memory before),
// 10 searches at once over 7,500 messages (a health check's answer time meanwhile against one on an idle
// server), and 400 registrations with a made-up invitation from another address (a real sign-in's
// answer time meanwhile against one on an idle server).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { api, apiFrom, newTestUser, signIn, TEST_ADMIN_PASSWORD, writeMessages } from '../devserver/chat/testkit';
import type { BenchResult } from './types';

const here = path.dirname(fileURLToPath(import.meta.url));
const MiB = 1024 * 1024;
const UPLOADS = 60;
const UPLOAD_BYTES = 24 * MiB;
const SEARCHES = 10;
const CHATS = 5;
/**
 * Times 5 chats this makes the 7,500 messages the searches run over.
 */
const PER_CHAT = 1500;
const REGISTRATIONS = 400;
/**
 * A second loopback address, so that a limit counted per address sees the registrations apart from
 * the admin's sign-in, which comes from the usual one.
 */
const GUESSER = '127.0.0.2';

interface StandIn {
  url: string;
  dataDir: string;
  /** Resident memory now and at its peak so far, from the kernel's account of the process. */
  memory(): { rss: number; peak: number };
  close(): Promise<void>;
}

/**
 * Starts the server with this same Node binary and resolves once it has printed its address, so
 * callers never meet a server that is not listening yet.
 */
async function startStandIn(dataDir: string): Promise<StandIn> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(here, '../devserver/chat/main.ts'), '--data', dataDir], {
    env: { ...process.env, QX_ADMIN_PASSWORD: TEST_ADMIN_PASSWORD },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered because the address line may arrive split over several chunks. The
      // listener stays on after the match and keeps draining the pipe, which could otherwise fill
      // up and stall the child.
      seen += chunk.toString('utf8');
      const found = /chat server on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (found) resolve(found[1]);
    });
    // Ends the wait when the child dies during start-up. After the address has been found this
    // rejection has no effect, so an ordinary shutdown passes quietly.
    child.once('exit', (code) => reject(new Error(`the stand-in ended with ${code}`)));
  });
  // The kernel's kB means 1024 bytes: a line reading VmRSS: 51200 kB gives 52,428,800 bytes.
  const kib = (status: string, field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)![1]) * 1024;
  return {
    url,
    dataDir,
    memory() {
      // The /proc files exist on Linux, so this benchmark needs it.
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return { rss: kib(status, 'VmRSS'), peak: kib(status, 'VmHWM') };
    },
    close: () =>
      new Promise((resolve) => {
        // Listens before sending the signal, so the exit cannot be missed.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Milliseconds from sending to the whole answer. */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A POST of the whole body without a token; answers the status, or 0 when the connection broke first. */
function tokenlessUpload(url: string, body: Buffer): Promise<number> {
  // The promise never rejects: a broken connection becomes 0, so one of them does not make
  // Promise.all give up on the other uploads. Whichever comes first, the end of the answer or an
  // error, settles it.
  return new Promise((resolve) => {
    const req = request(`${url}/api/media`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=b', 'content-length': String(body.length) },
    });
    req.on('response', (res) => {
      // The body is not needed but has to be read away, or 'end' would not fire.
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

async function uploadFlood(server: StandIn): Promise<BenchResult> {
  // One buffer serves all the requests, so this process holds 24 MiB of body and not 60 times
  // that, 1,440 MiB.
  const body = Buffer.alloc(UPLOAD_BYTES, 7);
  const before = server.memory();
  // Starts from the current memory and not from the kernel's peak, which would also include
  // whatever start-up used.
  let peak = before.rss;
  const sampler = setInterval(() => (peak = Math.max(peak, server.memory().rss)), 10);
  const start = performance.now();
  const statuses = await Promise.all(Array.from({ length: UPLOADS }, () => tokenlessUpload(server.url, body)));
  const seconds = (performance.now() - start) / 1000;
  clearInterval(sampler);
  const after = server.memory();
  // Other statuses fall into neither count, so refused and broken need not add up to 60.
  const refused = statuses.filter((s) => s === 401).length;
  const broken = statuses.filter((s) => s === 0).length;
  return {
    name: `${UPLOADS} uploads of 24 MiB without a token at once: stand-in memory at its peak`,
    value: Math.max(peak, after.rss) / MiB,
    unit: 'MiB',
    baselineName: 'stand-in memory before',
    baselineValue: before.rss / MiB,
    notes: `${refused}/${UPLOADS} answered 401, ${broken} closed by the stand-in before the client read the answer; after ${(after.rss / MiB).toFixed(0)} MiB; all answered in ${seconds.toFixed(2)} s`,
  };
}

async function searchFlood(server: StandIn): Promise<BenchResult> {
  const reader = await newTestUser(server, 'reader');
  // Message i of chat c is stamped base + i * 5 + c, which interleaves the chats and gives every
  // message its own millisecond. The first is at base and the last, i = 1499 in chat 4, at base +
  // 7499, just before the time taken here.
  const base = Date.now() - CHATS * PER_CHAT;
  for (let c = 0; c < CHATS; c += 1) {
    const created = await api(server.url, 'POST', '/api/channels', { token: reader.accessToken, body: { name: `Big ${c}`, kind: 'group' } });
    writeMessages(server, created.body.channel.id, reader.user.id, Array.from({ length: PER_CHAT }, (_, i) => base + i * CHATS + c));
  }
  const health = () => api(server.url, 'GET', '/health');
  const idle = median(await Promise.all([0, 1, 2, 3, 4].map(() => timed(health))));
  const search = () => api(server.url, 'GET', '/api/messages/search?limit=1000', { token: reader.accessToken });
  const start = performance.now();
  // Deliberately not awaited yet: the searches are sent first and the health check is timed while
  // they are under way. Awaiting here would measure an idle server again.
  const searches = Promise.all(Array.from({ length: SEARCHES }, search));
  const during = await timed(health);
  const found = await searches;
  const seconds = (performance.now() - start) / 1000;
  return {
    name: `/health while ${SEARCHES} searches run over ${CHATS * PER_CHAT} messages`,
    value: during,
    unit: 'ms',
    baselineName: '/health on an idle stand-in',
    baselineValue: idle,
    notes: `each search answered ${found[0].body.messages.length} messages; all ${SEARCHES} in ${seconds.toFixed(2)} s`,
  };
}

async function registrationFlood(server: StandIn): Promise<BenchResult> {
  const signInOnce = () => signIn(server.url, 'admin', TEST_ADMIN_PASSWORD);
  // An unmeasured sign-in first, so that any one-time cost of the first call stays out of the idle
  // figure.
  await signInOnce();
  const idle = median([await timed(signInOnce), await timed(signInOnce), await timed(signInOnce)]);
  // Each call has its own username but the same made-up invitation.
  const register = (i: number) =>
    apiFrom(GUESSER, server.url, 'POST', '/api/register', {
      body: { username: `guess${i}`, authSecret: Buffer.alloc(32, 3).toString('base64'), inviteCode: 'ZZZZZZZZZZ', inviteClaimToken: 'made-up' },
    });
  // Started without waiting, as with the searches, so that the admin's sign-in is timed against
  // the registrations in flight.
  const flood = Promise.all(Array.from({ length: REGISTRATIONS }, (_, i) => register(i)));
  const during = await timed(signInOnce);
  const answers = await flood;
  const limited = answers.filter((a) => a.status === 429).length;
  return {
    name: `a sign-in while ${REGISTRATIONS} registrations with a made-up invitation arrive from another address`,
    value: during,
    unit: 'ms',
    baselineName: 'a sign-in on an idle stand-in',
    baselineValue: idle,
    notes: `${limited}/${REGISTRATIONS} registrations refused by the limit per address, the rest as invalid_invite`,
  };
}

export default async function chatServerLoadBench(): Promise<BenchResult[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'qx-load-bench-'));
  const server = await startStandIn(path.join(work, 'data'));
  try {
    // The array's awaits run one after another, so the three loads do not overlap though they
    // share one server. Uploads come first, which takes their memory baseline before the 7,500
    // messages are written.
    return [await uploadFlood(server), await searchFlood(server), await registrationFlood(server)];
  } finally {
    // The server must have exited before its data folder is removed, since it may still be using
    // the files.
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
