// Mouth-to-ear audio latency through the voice stand-in's forwarding plane, against the same two ends
// joined directly by a plain peer connection, measured in the same run with the same microphone.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { signVoiceToken } from '../devserver/lib/voiceTokens';
import { startVoiceServer } from '../devserver/voice/server';
import { servePageFolder } from '../tests/browser/pageServer';
import { FIXTURES, launchVoiceBrowser } from '../tests/browser/voiceHarness';
import type { LatencyInput, LatencyResult } from './voiceLatency/page';
import type { BenchResult } from './types';

const CLICKS = 12;
/** Clicks left out while the receiver's jitter buffer settles. */
const WARM_UP = 2;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function run(page: Page, input: LatencyInput): Promise<number[]> {
  const result = await page.evaluate(
    (arg) => (globalThis as unknown as { qxLatencyBench: (i: LatencyInput) => Promise<LatencyResult> }).qxLatencyBench(arg),
    input,
  );
  return result.latenciesMs.slice(WARM_UP);
}

export default async function voiceLatencyBench(): Promise<BenchResult[]> {
  const voice = await startVoiceServer({ port: 0 });
  const page = await servePageFolder(path.resolve('bench/voiceLatency'));
  const browser = await launchVoiceBrowser(path.join(FIXTURES, 'click.wav'));
  try {
    const tab = await (await browser.newContext()).newPage();
    await tab.goto(page.url);
    await tab.waitForFunction(() => 'qxLatencyBench' in globalThis);
    const roomId = 'voice:ch:latency-bench';
    const token = (userId: string) => signVoiceToken(voice.secret, { userId, roomId, expiresAt: Date.now() + 10 * 60_000 });
    const base = { serverUrl: voice.url, roomId, tokens: [token('sender'), token('receiver')] as [string, string], clicks: CLICKS + WARM_UP };
    // Alternated, so neither path gains from running after the other has warmed the audio pipeline.
    const direct: number[] = [];
    const relayed: number[] = [];
    for (let round = 0; round < 2; round++) {
      relayed.push(...(await run(tab, { ...base, mode: 'relayed' })));
      direct.push(...(await run(tab, { ...base, mode: 'direct' })));
    }
    const spread = (v: number[]) => `min ${Math.min(...v).toFixed(1)}, max ${Math.max(...v).toFixed(1)} ms over ${v.length} clicks`;
    return [
      {
        name: 'mouth-to-ear audio, relayed through the stand-in (median)',
        value: median(relayed),
        unit: 'ms',
        baselineName: 'direct peer connection',
        baselineValue: median(direct),
        notes: `relayed ${spread(relayed)}; direct ${spread(direct)}; added ${(median(relayed) - median(direct)).toFixed(1)} ms (goal <= 20 ms)`,
      },
    ];
  } finally {
    await browser.close();
    await page.close();
    await voice.close();
  }
}
