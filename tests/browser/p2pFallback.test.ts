// When a direct call cannot hold: no path at all, and a partner whose every browser process stands still.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { freeze, lab, newCall, resume, testControl, useP2pLab, waitForReport } from './p2p/harness';

/**
 * Drives two pages, Ann's and Bob's, through a lab object in each, and checks which fallback
 * reason each side reports. Time is moved by hand with 'advance', whose result is read as the
 * number of timers that fired, so the 9000 ms limit can be tested on both sides of its edge
 * without waiting. Changes of the real connection come in their own time and are awaited through
 * the page's report. Both pages live in one shared `env`, so the hook after each test must undo
 * what the test did to them.
 */
const env = useP2pLab();

afterEach(async () => {
  // Resuming comes first: if a test fails between freeze and resume, Bob's browser stands still
  // and could not answer the 'stop' sent to his page below.
  resume(env.bob);
  await testControl(env, 'reset');
  await Promise.all([lab(env.ann.page, 'stop'), lab(env.bob.page, 'stop')]);
});

const report = (page: Page) => lab(page, 'report');

async function connectedCall(): Promise<void> {
  await newCall(env);
  await Promise.all([lab(env.ann.page, 'start'), lab(env.bob.page, 'start')]);
  await Promise.all([waitForReport(env.ann.page, "r.states.includes('connected')"), waitForReport(env.bob.page, "r.states.includes('connected')")]);
}

describe('a direct call that cannot hold', () => {
  it('without any path, the side whose 9000 ms run out falls back with "timeout" and the other follows with "peer_fallback"', async () => {
    const callId = await newCall(env);
    await testControl(env, 'call-signals/drop', { kinds: ['candidate'] });
    // The callee listens before the caller offers, so no offer has to be sent again.
    expect(await lab(env.bob.page, 'start')).toBe('ok');
    expect(await lab(env.ann.page, 'start')).toBe('ok');
    // Either side's offer may be the one answered; the direct path still has no candidates.
    await env.ann.page.waitForFunction(
      (id) => window.qxP2pLab.sent().includes('description:answer') || window.qxP2pLab.received().some((s) => s.callId === id && s.kind === 'description:answer'),
      callId,
    );

    // 8999 + 1 = 9000: the first step must fire nothing, the last millisecond exactly one timer.
    // Only Ann's page is moved on, so Bob's later fallback cannot come from a limit of his own.
    expect(await lab(env.ann.page, 'advance', 8999)).toBe(0);
    expect((await report(env.ann.page)).fallbacks).toEqual([]);
    expect(await lab(env.ann.page, 'advance', 1)).toBe(1);
    expect((await report(env.ann.page)).fallbacks).toEqual(['timeout']);
    expect(await lab(env.ann.page, 'sent')).toContain('fallback');

    await waitForReport(env.bob.page, 'r.fallbacks.length > 0');
    expect((await report(env.bob.page)).fallbacks).toEqual(['peer_fallback']);
    // Bob only follows Ann's signal; answering it with another 'fallback' would be an echo.
    expect(await lab(env.bob.page, 'sent')).not.toContain('fallback');
    for (const side of [env.ann, env.bob]) {
      expect((await report(side.page)).states).toEqual(['connecting']);
      expect(await lab(side.page, 'snapshot')).toEqual({ mode: 'p2p', connectionState: 'new', iceState: 'new' });
    }
  });

  it('falls back with "ice_lost" when the stopped partner is still gone 9000 ms after the connection dropped', async () => {
    await connectedCall();
    expect(freeze(env.bob)).toBeGreaterThan(1);
    // The drop has to be seen before time is moved, because the 9000 ms count from it.
    await waitForReport(env.ann.page, "r.connection.at(-1) === 'disconnected'", 30_000);
    expect(await lab(env.ann.page, 'advance', 8999)).toBe(0);
    expect(await lab(env.ann.page, 'advance', 1)).toBe(1);
    expect((await report(env.ann.page)).fallbacks).toEqual(['ice_lost']);

    resume(env.bob);
    await waitForReport(env.bob.page, 'r.fallbacks.length > 0', 30_000);
    expect((await report(env.bob.page)).fallbacks).toEqual(['peer_fallback']);
  });

  it('stays direct when the partner comes back within the grace period', async () => {
    await connectedCall();
    freeze(env.bob);
    await waitForReport(env.ann.page, "r.connection.at(-1) === 'disconnected'", 30_000);
    resume(env.bob);
    // Two 'connected' entries mean the first connection and exactly one return after the loss.
    await waitForReport(env.ann.page, "r.connection.at(-1) === 'connected' && r.connection.filter((s) => s === 'connected').length === 2", 30_000);
    // The grace timer was cleared when the connection came back: moving time on fires nothing.
    expect(await lab(env.ann.page, 'advance', 60_000)).toBe(0);
    expect((await report(env.ann.page)).fallbacks).toEqual([]);
    expect((await report(env.bob.page)).fallbacks).toEqual([]);
    expect(await lab(env.ann.page, 'snapshot')).toMatchObject({ connectionState: 'connected' });
  });
});
