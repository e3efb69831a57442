// One-to-one call set-up in the real app on the two stand-ins: from the callee's accept to the first
// decoded frame of the callee's voice at the caller, direct and relayed, the median of 20 calls each;
// beside a bare peer connection between the same two pages with the same microphone, signalled over
// the same chat-server socket, in the same run.
//
// Both ends of each figure are read inside the pages, on the clock the two pages share (the time origin
// plus the page's high-resolution time), so nothing of the runner's own driving counts:
// - the start is the callee page's click on "Принять" (caught before the page's own handler runs), or,
//   for the bare connection, the moment the callee page begins opening its microphone;
// - the end is the same for all three: the caller page watches every peer connection made since the
//   call began and stops at the first of its receivers' statistics that counts decoded (not concealed)
//   audio samples.
import type { Browser, Page } from 'playwright-core';
import { api, type AuthAnswer } from '../devserver/chat/testkit';
import { RELAY_ONLY_KEY } from '../renderer/ui/relayOnly';
import { befriend } from '../tests/browser/chatList.fixtures';
import { groupOf, HEARD_DB, installAudioTap, launchToneBrowser, openChat, openMemberPage, startRoomStandIns, TONES, WIDE, type RoomStandIns } from '../tests/browser/rooms/harness';
import type { BenchModule, BenchResult } from './types';

export const needs: BenchModule['needs'] = ['chromium', 'testPages'];

const CALLS = 20;
const DECODED_LIMIT_MS = 30_000;
const DECODED_POLL_MS = 5;
const CALLEE_HZ = 880;

type Hooked = { __qxStore: { getState(): Record<string, any> } };

interface CallTap {
  now(): number;
  /** How many peer connections the page has made so far. */
  made(): number;
  /** When the user last clicked the call's "Принять", or null. */
  pressedAt(): number | null;
  clearPressed(): void;
  /** When a connection made after the first `after` first decoded received audio. */
  firstDecoded(after: number, pollMs: number, limitMs: number): Promise<number>;
}

/**
 * Put into each page: a peer-connection constructor that keeps each connection it makes (the page's own
 * code gets real connections as before), a capture-phase watch on clicks of the call's accept button,
 * and the wait for the first decoded audio.
 */
function installCallTap(): void {
  const now = () => performance.timeOrigin + performance.now();
  const made: RTCPeerConnection[] = [];
  const Native = window.RTCPeerConnection;
  class Watched extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      made.push(this);
    }
  }
  (window as unknown as { RTCPeerConnection: typeof RTCPeerConnection }).RTCPeerConnection = Watched;
  let pressed: number | null = null;
  window.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('.qx-direct-controls button[aria-label]') : null;
      if (button?.getAttribute('aria-label')?.toLowerCase() === 'принять') pressed = now();
    },
    { capture: true },
  );
  const decoded = async (pc: RTCPeerConnection): Promise<boolean> => {
    if (pc.connectionState === 'closed') return false;
    for (const receiver of pc.getReceivers()) {
      if (receiver.track.kind !== 'audio') continue;
      const report = await receiver.getStats();
      for (const stats of report.values()) {
        if (stats.type === 'inbound-rtp' && (stats.totalSamplesReceived ?? 0) - (stats.concealedSamples ?? 0) > 0) return true;
      }
    }
    return false;
  };
  const tap: CallTap = {
    now,
    made: () => made.length,
    pressedAt: () => pressed,
    clearPressed: () => {
      pressed = null;
    },
    async firstDecoded(after, pollMs, limitMs) {
      const since = now();
      for (;;) {
        for (const pc of made.slice(after)) if (await decoded(pc).catch(() => false)) return now();
        if (now() - since > limitMs) throw new Error('no audio was ever decoded');
        await new Promise((resolve) => setTimeout(resolve, pollMs));
      }
    },
  };
  (window as unknown as { callTap: CallTap }).callTap = tap;
}

/** In the caller's page: resolves with the time at which a connection made from now on first decodes audio. */
async function firstDecoded(page: Page): Promise<{ at: Promise<number> }> {
  const after = await page.evaluate(() => (window as unknown as { callTap: CallTap }).callTap.made());
  const at = page.evaluate(
    ({ after, poll, limit }) => (window as unknown as { callTap: CallTap }).callTap.firstDecoded(after, poll, limit),
    { after, poll: DECODED_POLL_MS, limit: DECODED_LIMIT_MS },
  );
  // Held until the call asks for it; a failure before then is not left unhandled.
  at.catch(() => undefined);
  return { at };
}

/**
 * A member page whose tap is put in again from here: this runner's compiler gives functions a naming
 * helper that the page lacks, so the page gets one first and the harness's own init script is redone.
 */
async function benchPage(browser: Browser, standIns: RoomStandIns, auth: AuthAnswer): Promise<Page> {
  const { page } = await openMemberPage(browser, standIns, auth, WIDE);
  await page.evaluate('globalThis.__name = (target) => target');
  await page.evaluate(`(${installAudioTap.toString()})(${JSON.stringify({ tones: [...TONES], heard: HEARD_DB })})`);
  await page.evaluate(`(${installCallTap.toString()})()`);
  return page;
}

const progress = (text: string) => process.stderr.write(`[directCallSetup] ${text}\n`);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function setRelayOnly(pages: Page[], on: boolean): Promise<void> {
  for (const page of pages) {
    await page.evaluate(
      ([key, value]) => {
        if (value) localStorage.setItem(key, '1');
        else localStorage.removeItem(key);
      },
      [RELAY_ONLY_KEY, on] as const,
    );
  }
}

/** One call placed and answered through the pages, timed from the callee's click on "Принять"; then hung up. */
async function appCall(caller: Page, callee: Page, dm: string): Promise<number> {
  await openChat(caller, dm);
  const view = caller.locator('[data-testid="chat-view"]');
  await view.getByTitle('Информация о чате').first().click();
  await view.getByTestId('chat-info-card').getByRole('button', { name: 'Позвонить', exact: true }).click();
  const accept = callee.getByRole('dialog', { name: /^Звонок: / }).locator('.qx-direct-controls').getByRole('button', { name: 'Принять', exact: true });
  await accept.waitFor({ timeout: 20_000 });
  await callee.evaluate(() => (window as unknown as { callTap: CallTap }).callTap.clearPressed());
  const decoded = await firstDecoded(caller);
  await accept.click();
  const ended = await decoded.at.catch(async (error: unknown) => {
    await caller.screenshot({ path: '.data/screenshots/bench-caller.png' });
    await callee.screenshot({ path: '.data/screenshots/bench-callee.png' });
    throw error;
  });
  const pressed = await callee.evaluate(() => (window as unknown as { callTap: CallTap }).callTap.pressedAt());
  if (pressed === null) throw new Error('the click on the accept button never reached the page');
  const ms = Math.round(ended - pressed);
  await caller.getByRole('dialog', { name: /^Звонок: / }).locator('.qx-direct-controls').getByRole('button', { name: 'Завершить', exact: true }).click();
  await callee.getByRole('dialog', { name: /^Звонок: / }).waitFor({ state: 'detached', timeout: 20_000 });
  return ms;
}

/**
 * A bare connection: the callee's page opens its microphone and offers, the caller's page answers and
 * plays what arrives, every description and candidate going through the chat server as call signals.
 */
async function bareCall(standIns: RoomStandIns, caller: Page, callee: Page, users: { caller: AuthAnswer; callee: AuthAnswer }): Promise<number> {
  const opened = await api(standIns.chat.url, 'POST', '/__test/calls', { body: { caller: users.caller.user.username, callee: users.callee.user.username } });
  const callId = opened.body.callId as string;
  const decoded = await firstDecoded(caller);
  await caller.evaluate((id) => {
    const socket = (window as unknown as Hooked).__qxStore.getState().socket;
    const pc = new RTCPeerConnection({ iceServers: [] });
    const audio = new Audio();
    (window as unknown as { bare: unknown }).bare = { pc, audio };
    pc.ontrack = (event) => {
      audio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      void audio.play();
    };
    pc.onicecandidate = (event) => event.candidate && socket.emit('call:signal', { callId: id, data: { candidate: event.candidate.toJSON() } });
    const onSignal = async (signal: { callId: string; data: { description?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit } }) => {
      if (signal.callId !== id) return;
      if (signal.data.description) {
        await pc.setRemoteDescription(signal.data.description);
        await pc.setLocalDescription(await pc.createAnswer());
        socket.emit('call:signal', { callId: id, data: { description: pc.localDescription!.toJSON() } });
      } else if (signal.data.candidate) {
        await pc.addIceCandidate(signal.data.candidate).catch(() => undefined);
      }
    };
    socket.on('call:signal', onSignal);
    (window as unknown as { bareOff: () => void }).bareOff = () => socket.off('call:signal', onSignal);
  }, callId);
  const started = await callee.evaluate(async (id) => {
    const started = (window as unknown as { callTap: CallTap }).callTap.now();
    const socket = (window as unknown as Hooked).__qxStore.getState().socket;
    const pc = new RTCPeerConnection({ iceServers: [] });
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    (window as unknown as { bare: unknown }).bare = { pc, stream };
    pc.onicecandidate = (event) => event.candidate && socket.emit('call:signal', { callId: id, data: { candidate: event.candidate.toJSON() } });
    const onSignal = async (signal: { callId: string; data: { description?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit } }) => {
      if (signal.callId !== id) return;
      if (signal.data.description) await pc.setRemoteDescription(signal.data.description);
      else if (signal.data.candidate) await pc.addIceCandidate(signal.data.candidate).catch(() => undefined);
    };
    socket.on('call:signal', onSignal);
    (window as unknown as { bareOff: () => void }).bareOff = () => socket.off('call:signal', onSignal);
    await pc.setLocalDescription(await pc.createOffer());
    socket.emit('call:signal', { callId: id, data: { description: pc.localDescription!.toJSON() } });
    return started;
  }, callId);
  const ms = Math.round((await decoded.at) - started);
  for (const page of [caller, callee]) {
    await page.evaluate(() => {
      const scope = window as unknown as { bare: { pc: RTCPeerConnection; audio?: HTMLAudioElement; stream?: MediaStream }; bareOff: () => void };
      scope.bareOff();
      scope.bare.pc.close();
      scope.bare.audio?.pause();
      if (scope.bare.audio) scope.bare.audio.srcObject = null;
      for (const track of scope.bare.stream?.getTracks() ?? []) track.stop();
    });
  }
  await api(standIns.chat.url, 'POST', '/__test/calls/end', { body: { callId } });
  return ms;
}

export default async function directCallSetupBench(): Promise<BenchResult[]> {
  const standIns = await startRoomStandIns();
  const browsers = await Promise.all([launchToneBrowser(440), launchToneBrowser(CALLEE_HZ)]);
  try {
    const { users } = await groupOf(standIns.chat, ['звонящий', 'отвечающий'], 'Пара');
    await befriend(standIns.chat, users[0], users[1]);
    const dm = `dm:${[users[0].user.id, users[1].user.id].sort().join(':')}`;
    const caller = await benchPage(browsers[0], standIns, users[0]);
    const callee = await benchPage(browsers[1], standIns, users[1]);
    const pair = { caller: users[0], callee: users[1] };

    // A first call of each kind warms the codecs, the stand-ins and both pages.
    await appCall(caller, callee, dm);
    progress('warm direct call done');
    await bareCall(standIns, caller, callee, pair);
    progress('warm bare call done');
    const direct: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < CALLS; i += 1) {
      direct.push(await appCall(caller, callee, dm));
      bare.push(await bareCall(standIns, caller, callee, pair));
      progress(`pair ${i + 1}: direct ${direct[i]} ms, bare ${bare[i]} ms`);
    }
    await setRelayOnly([caller, callee], true);
    await appCall(caller, callee, dm);
    const relayed: number[] = [];
    for (let i = 0; i < CALLS; i += 1) {
      relayed.push(await appCall(caller, callee, dm));
      progress(`relayed ${i + 1}: ${relayed[i]} ms`);
    }
    await setRelayOnly([caller, callee], false);

    const bareMs = median(bare);
    const directMs = median(direct);
    return [
      {
        name: `direct call set-up, accept to first decoded audio at the caller (p50 of ${CALLS})`,
        value: directMs,
        unit: 'ms',
        baselineName: 'bare peer connection, same pages and socket',
        baselineValue: bareMs,
        notes: `${(directMs / bareMs).toFixed(2)}× the bare connection; goal: at most 1.5×`,
      },
      {
        name: `relayed call set-up, accept to first decoded audio at the caller (p50 of ${CALLS})`,
        value: median(relayed),
        unit: 'ms',
        baselineName: 'bare peer connection, same pages and socket',
        baselineValue: bareMs,
      },
    ];
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
    await standIns.stop();
  }
}
