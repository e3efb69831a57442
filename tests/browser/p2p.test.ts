// Direct calls between two Chromium processes over the chat stand-in: negotiation, sound both ways,
// the recovery of a lost first offer, and a stranger's signals that never arrive.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { connectSocket, newTestUser, settle } from '../../devserver/chat/testkit';
import { lab, newCall, testControl, useP2pLab, waitForReport } from './p2p/harness';

const env = useP2pLab();

afterEach(async () => {
  await testControl(env, 'reset');
  await Promise.all([lab(env.ann.page, 'stop'), lab(env.bob.page, 'stop')]);
});

/** Waits until the page plays a remote microphone whose loudest frequency is near `hz`. */
function waitToHear(page: Page, hz: number): Promise<unknown> {
  return page.waitForFunction(
    (hz) => window.qxP2pLab.heard().some((h) => h.source === 'mic' && Math.abs(h.peakHz - hz) < 25 && h.peakDb > -75),
    hz,
    { timeout: 20_000 },
  );
}

const connected = (page: Page) => waitForReport(page, "r.states.includes('connected')");

const signalsOf = async (page: Page, callId: string) => (await lab(page, 'received')).filter((s) => s.callId === callId).map((s) => s.kind);

describe('a direct call in Chromium', () => {
  it('forms one connection when both sides offer at once, and each side hears the other', async () => {
    const callId = await newCall(env);
    // Both offers wait at the stand-in until each side has made its own, so they cross.
    await testControl(env, 'call-signals/hold');
    expect(await Promise.all([lab(env.ann.page, 'start'), lab(env.bob.page, 'start')])).toEqual(['ok', 'ok']);
    for (const side of [env.ann, env.bob]) await side.page.waitForFunction(() => window.qxP2pLab.sent().includes('description:offer'));
    await testControl(env, 'call-signals/release');

    await Promise.all([connected(env.ann.page), connected(env.bob.page)]);
    await Promise.all([waitToHear(env.ann.page, 880), waitToHear(env.bob.page, 440)]);
    for (const side of [env.ann, env.bob]) {
      expect(await lab(side.page, 'snapshot')).toEqual({ mode: 'p2p', connectionState: 'connected', iceState: expect.stringMatching(/^(connected|completed)$/) });
      expect((await lab(side.page, 'report')).fallbacks).toEqual([]);
    }
    // The caller ignored the callee's offer and the callee answered the caller's, once (the caller may
    // have offered again when the callee said it listens; that repeat needs no answer).
    expect((await signalsOf(env.ann.page, callId)).filter((k) => k.startsWith('description'))).toEqual(['description:offer', 'description:answer']);
    expect(new Set((await signalsOf(env.bob.page, callId)).filter((k) => k.startsWith('description')))).toEqual(new Set(['description:offer']));
    expect((await lab(env.bob.page, 'sent')).filter((k) => k === 'description:answer')).toHaveLength(1);
    expect((await lab(env.ann.page, 'report')).connection.filter((s) => s === 'connected')).toHaveLength(1);

    // A camera announced before its track arrives is labelled as one on the other side.
    await lab(env.ann.page, 'startCamera');
    await waitForReport(env.bob.page, "r.remote.some((t) => t.kind === 'video' && t.source === 'camera')");
    expect((await lab(env.bob.page, 'report')).remote.map((t) => [t.kind, t.source, t.userId])).toEqual([
      ['audio', 'mic', env.ann.user.user.id],
      ['video', 'camera', env.ann.user.user.id],
    ]);
  });

  it('connects every time both sides start at the same moment, their first offers crossing on the way', async () => {
    for (let round = 0; round < 12; round += 1) {
      await newCall(env);
      expect(await Promise.all([lab(env.ann.page, 'start'), lab(env.bob.page, 'start')])).toEqual(['ok', 'ok']);
      await Promise.all([connected(env.ann.page), connected(env.bob.page)]);
      await Promise.all([lab(env.ann.page, 'stop'), lab(env.bob.page, 'stop')]);
    }
  });

  it('connects directly when the caller\'s first offer went out before the callee listened', async () => {
    const callId = await newCall(env);
    expect(await lab(env.ann.page, 'start')).toBe('ok');
    // The offer reaches bob's socket while bob's engine is not started yet: nobody hears it.
    await env.bob.page.waitForFunction((id) => window.qxP2pLab.received().some((s) => s.callId === id && s.kind === 'description:offer'), callId);
    expect(await lab(env.bob.page, 'start')).toBe('ok');

    // The engines' clocks stand still: no fallback timer can help here.
    await Promise.all([connected(env.ann.page), connected(env.bob.page)]);
    await Promise.all([waitToHear(env.ann.page, 880), waitToHear(env.bob.page, 440)]);
    expect(await signalsOf(env.ann.page, callId)).toContain('ready');
    expect((await lab(env.ann.page, 'sent')).filter((k) => k === 'description:offer')).toHaveLength(2);
    expect((await lab(env.ann.page, 'report')).fallbacks).toEqual([]);
  });

  it('never hands on the signals of someone outside the call, whatever sender they name', async () => {
    const callId = await newCall(env);
    await Promise.all([lab(env.ann.page, 'start'), lab(env.bob.page, 'start')]);
    await Promise.all([connected(env.ann.page), connected(env.bob.page)]);

    const stranger = await newTestUser(env.chat, 'cyd');
    const cyd = await connectSocket(env.chat.url, { accessToken: stranger.accessToken });
    // A sender's own `from` is not part of the request; the stranger slips one in anyway.
    const forged = (data: unknown) => ({ callId, from: env.ann.user.user.id, data });
    cyd.emit('call:signal', forged({ fallback: true }));
    cyd.emit('call:signal', forged({ description: { type: 'offer', sdp: 'v=0' } }));
    await settle(cyd);
    cyd.close();
    // A signal of ann's sent after the stranger's arrives; by then the stranger's would have too.
    const annAgain = await connectSocket(env.chat.url, { accessToken: env.ann.user.accessToken });
    annAgain.emit('call:signal', { callId, data: { media: {} } });
    await env.bob.page.waitForFunction((id) => window.qxP2pLab.received().some((s) => s.callId === id && s.kind === 'media'), callId);
    annAgain.close();

    const received = (await lab(env.bob.page, 'received')).filter((s) => s.callId === callId);
    expect(received.every((s) => s.from === env.ann.user.user.id)).toBe(true);
    expect(received.map((s) => s.kind)).not.toContain('fallback');
    expect((await lab(env.bob.page, 'report')).fallbacks).toEqual([]);
    expect(await lab(env.bob.page, 'snapshot')).toMatchObject({ connectionState: 'connected' });
  });
});

declare global {
  interface Window {
    qxP2pLab: import('./p2p/lab').P2pLab;
  }
}
