// A microphone chain built before the page has user activation (a call accepted from the desktop call
// pill): the autoplay policy keeps its audio context suspended. The build must not wait for ever, and
// the chain must start producing once the user acts.
import { expect, it } from 'vitest';
import { labCall, openAudioLabWithoutActivation, useAudioLab } from './audio/labServer';

const env = useAudioLab({ browserArgs: ['--autoplay-policy=document-user-activation-required'], openLab: false });

it('goes on after about a second without activation and produces sound after the first click', async () => {
  const built = await openAudioLabWithoutActivation(env.page, env.lab);
  expect(built.built).toBe(true);
  expect(built.listening).toBe('suspended');
  expect(built.waitedMs).toBeGreaterThanOrEqual(900);
  expect(built.waitedMs).toBeLessThan(3000);
  expect(await labCall(env.page, 'chainLevel')).toBe(0);

  await env.page.getByRole('button', { name: 'Start audio' }).click();
  // The input is a tone with an RMS of 0.21 and the gate is open for anything above -100 dB.
  await expect.poll(() => labCall(env.page, 'chainLevel'), { timeout: 10_000 }).toBeGreaterThan(0.15);
});
