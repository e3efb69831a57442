// The microphone chain in headless Chromium, on OfflineAudioContexts built from the client's own modules
// (the call-audio lab page of the browser tests): the delay it adds to an impulse, and how much faster than
// real time it renders, for the gate alone and with each suppressor, beside the raw path and the
// suppressor node alone (its own buffering and algorithmic delay, the floor the chain cannot go under).
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { labCall, openAudioLab, startAudioLab } from '../tests/browser/audio/labServer';
import type { ChainPath } from '../tests/browser/audio/lab';
import type { BenchResult } from './types';

/** Seconds of looped speech per speed run; each figure is the best of three runs. */
const SPEED_SECONDS = 30;
const RUNS = 3;

export default async function callAudioBench(): Promise<BenchResult[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium_not_found: install chromium or set QX_CHROMIUM');
  const lab = await startAudioLab();
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await openAudioLab(page, lab);
    const latency = async (path: ChainPath) => (await labCall(page, 'latency', path)).ms;
    const speed = async (path: ChainPath) => {
      let best = 0;
      for (let run = 0; run < RUNS; run++) best = Math.max(best, await labCall(page, 'speed', path, SPEED_SECONDS));
      return best;
    };

    const raw = { latency: await latency('raw'), speed: await speed('raw') };
    const gate = { latency: await latency('gate'), speed: await speed('gate') };
    const rows: BenchResult[] = [
      {
        name: 'added latency, gate only',
        value: gate.latency,
        unit: 'ms',
        baselineName: 'raw path',
        baselineValue: raw.latency,
        notes: 'goal: under 3 ms',
      },
    ];
    const speeds: BenchResult[] = [
      {
        name: 'render speed, gate only',
        value: gate.speed,
        unit: '× real time',
        baselineName: 'raw path',
        baselineValue: raw.speed,
      },
    ];
    for (const [id, label, goal] of [['rnnoise', 'RNNoise', 20], ['gtcrn', 'GTCRN', 10]] as const) {
      const chain = await latency(id);
      const floor = await latency(`${id}-alone`);
      rows.push({
        name: `added latency, ${label} + gate`,
        value: chain,
        unit: 'ms',
        baselineName: `${label} node alone (floor)`,
        baselineValue: floor,
        notes: `${(chain - floor).toFixed(2)} ms above the floor; goal: at most 1 ms above`,
      });
      speeds.push({
        name: `render speed, ${label} + gate`,
        value: await speed(id),
        unit: '× real time',
        baselineName: 'raw path',
        baselineValue: raw.speed,
        notes: `goal: at least ${goal}×; ${label} node alone ${(await speed(`${id}-alone`)).toFixed(0)}×`,
      });
    }
    return [...rows, ...speeds];
  } finally {
    await browser.close();
    await lab.close();
  }
}
