// The stand-in drops a voice socket mid-call: the session reports "connecting", rebuilds, and comes back
// with the microphone as it was (muted stays muted).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { joinRoom, useCallRoom, voiceControl, waitToHear } from './voiceHarness';

type Harness = typeof import('./voice/page').harness;
declare const voiceHarness: Harness;

const room = useCallRoom(['ann', 'bob']);

const producersFrom = (page: Page, userId: string) =>
  page.evaluate((userId) => voiceHarness.spectrum().filter((s) => s.userId === userId).map((s) => s.producerId), userId);

describe('recovery after a dropped voice socket', () => {
  it('rebuilds the session, hears the other again, and keeps a muted microphone muted', async () => {
    expect(await joinRoom(room.pageA, room.standIns, room.callerA, room.roomId)).toBe('ok');
    expect(await joinRoom(room.pageB, room.standIns, room.callerB, room.roomId)).toBe('ok');
    await waitToHear(room.pageA, room.callerB.user.id, 880);
    await waitToHear(room.pageB, room.callerA.user.id, 440);

    await room.pageA.evaluate(() => voiceHarness.client!.setMicEnabled(false));
    await room.pageB.waitForFunction((userId) => voiceHarness.spectrum().every((s) => s.userId !== userId || s.peakDb < -100), room.callerA.user.id, { timeout: 10_000 });
    const [oldProducer] = await producersFrom(room.pageB, room.callerA.user.id);

    expect((await voiceControl(room.standIns, 'POST', '/sockets/drop', { user: room.callerA.user.id })).dropped).toBe(1);
    await room.pageA.waitForFunction(() => voiceHarness.states.filter((s) => s === 'connected').length === 2, undefined, { timeout: 20_000 });
    const { states, debug } = await room.pageA.evaluate(() => ({ states: voiceHarness.states, debug: voiceHarness.debug.map((r) => r.event) }));
    // "connecting" when the recovery is scheduled, at its attempt, and from the start-up itself.
    expect(states).toEqual(['connecting', 'connected', 'connecting', 'connecting', 'connecting', 'connected']);
    expect(debug).toEqual(expect.arrayContaining(['socket:disconnect', 'recovery:scheduled', 'recovery:connected']));
    await waitToHear(room.pageA, room.callerB.user.id, 880);

    // B drops the old producer and consumes A's new one, which carries silence.
    await room.pageB.waitForFunction(
      ({ userId, old }) => {
        const ids = voiceHarness.spectrum().filter((s) => s.userId === userId).map((s) => s.producerId);
        return ids.length === 1 && ids[0] !== old;
      },
      { userId: room.callerA.user.id, old: oldProducer },
      { timeout: 20_000 },
    );
    expect(await room.pageA.evaluate(() => voiceHarness.client!.localTrack!.enabled)).toBe(false);
    expect(await room.pageB.evaluate((userId) => voiceHarness.loudestFrom(userId, 1500), room.callerA.user.id)).toBeLessThan(-100);

    // The same path carries the tone as soon as A unmutes: the silence above was the mute.
    await room.pageA.evaluate(() => voiceHarness.client!.setMicEnabled(true));
    await waitToHear(room.pageB, room.callerA.user.id, 440);
  });

  it('applies a gate change in place and reopens the microphone for a capture or device change, keeping the producer and the mute', async () => {
    const before = await room.pageA.evaluate(() => {
      const client = voiceHarness.client!;
      client.setMicEnabled(false);
      return { track: client.localTrack!.id, producer: client.producer!.id };
    });
    const [heard] = await producersFrom(room.pageB, room.callerA.user.id);
    const after = await room.pageA.evaluate(async () => {
      const client = voiceHarness.client!;
      const opens = () => voiceHarness.debug.filter((r) => r.event === 'mic:open').length;
      const opened = opens();
      const first = client.localTrack!;
      // Changes apply in order: a gate change in place, then the device change, which always reopens.
      voiceHarness.saveVoiceProcessingSettings({ threshold: -99 });
      await client.setMicDevice('');
      const afterDevice = { reopens: opens() - opened, track: client.localTrack!.id, firstState: first.readyState, device: client.audioDeviceId };
      const second = client.localTrack!;
      const reopened = voiceHarness.nextLocalStream();
      voiceHarness.saveVoiceProcessingSettings({ agc: true });
      const stream = await reopened;
      const afterCapture = { reopens: opens() - opened, track: client.localTrack!.id, secondState: second.readyState, sent: stream === client.localStream };
      voiceHarness.saveVoiceProcessingSettings({ agc: false, threshold: -100 });
      return { afterDevice, afterCapture, enabled: client.localTrack!.enabled, producer: client.producer!.id };
    });
    expect(after.afterDevice).toMatchObject({ reopens: 1, firstState: 'ended', device: 'default' });
    expect(after.afterDevice.track).not.toBe(before.track);
    expect(after.afterCapture).toMatchObject({ reopens: 2, secondState: 'ended', sent: true });
    expect(after.afterCapture.track).not.toBe(after.afterDevice.track);
    expect(after).toMatchObject({ enabled: false, producer: before.producer });
    await room.pageA.evaluate(() => voiceHarness.client!.setMicEnabled(true));
    // The same producer carries the fresh track: B hears A on the consumer it already had.
    await waitToHear(room.pageB, room.callerA.user.id, 440);
    expect(await producersFrom(room.pageB, room.callerA.user.id)).toEqual([heard]);
  });
});
