// Camera, screen and system audio through the voice stand-in: what the sender's encoder is told, what
// the capture delivers, and what the other member receives.
import { beforeAll, describe, expect, it } from 'vitest';
import { joinRoom, roomStats, useCallRoom } from './voiceHarness';

type Harness = typeof import('./voice/page').harness;
declare const voiceHarness: Harness;

const room = useCallRoom(['ann', 'bob']);

beforeAll(async () => {
  // Only A joins here; B joins inside the first test, after the camera is running, and stays for
  // the later ones. The system-audio option has to be given now because create() passes the opener
  // to the client, and the last test relies on it.
  expect(await joinRoom(room.pageA, room.standIns, room.callerA, room.roomId, { withSystemAudio: true })).toBe('ok');
});

describe('video through the stand-in', () => {
  it('gives a member who joins after the camera started decodable pictures at once (a key frame on request)', async () => {
    const settings = await room.pageA.evaluate(async () => {
      // Two overlapping starts must share one capture. The streams are compared inside the page
      // because a MediaStream cannot be carried back to the test process as the same object.
      const [stream, again] = await Promise.all([voiceHarness.client!.startCamera(), voiceHarness.client!.startCamera()]);
      if (stream !== again) throw new Error('two cameras opened');
      const sender = voiceHarness.client!.cameraProducer!.rtpSender!;
      return { encodings: sender.getParameters().encodings };
    });
    expect(settings.encodings[0]).toMatchObject({ maxBitrate: 2_500_000, maxFramerate: 30 });
    // The camera has been sending for a while before B arrives; without a key-frame request B would wait for one.
    await room.pageA.evaluate(() => voiceHarness.previewCamera());
    // More than 30 frames presented in A's own preview show that the camera has been running for
    // some time before B joins.
    await room.pageA.waitForFunction(() => voiceHarness.framesShown.local > 30, undefined, { timeout: 15_000 });
    expect(await joinRoom(room.pageB, room.standIns, room.callerB, room.roomId)).toBe('ok');
    await room.pageB.waitForFunction(() => voiceHarness.framesFrom('camera') > 5, undefined, { timeout: 15_000 });
    const camera = (await roomStats(room.standIns, room.roomId)).find((p) => p.source === 'camera')!;
    expect(camera.consumers).toEqual([expect.objectContaining({ userId: room.callerB.user.id, paused: false })]);
  });

  it('ends the camera when neither the asked-for nor the fallback camera opens', async () => {
    const cameraId = (await roomStats(room.standIns, room.roomId)).find((p) => p.source === 'camera')?.producerId;
    expect(cameraId).toBeTruthy();
    const result = await room.pageA.evaluate(async () => {
      const client = voiceHarness.client!;
      const before = voiceHarness.cameraEnded;
      // This replaces getUserMedia for the rest of the page's life, so both attempts of the switch
      // fail, and a later test could not open a camera on page A either.
      voiceHarness.breakCapture('video', 'NotReadableError');
      let error = '';
      try {
        await client.switchCamera({ facingMode: 'environment', fallbackFacingMode: 'user' });
      } catch (e) {
        error = (e as Error).name;
      }
      // cameraEnded keeps counting over the page's life, so the difference is returned: exactly
      // one end must be reported, although two openings failed.
      return { error, ended: voiceHarness.cameraEnded - before, producer: client.cameraProducer, stream: client.cameraStream };
    });
    expect(result).toEqual({ error: 'NotReadableError', ended: 1, producer: null, stream: null });
    await room.pageB.waitForFunction((id) => voiceHarness.closed.includes(String(id)), cameraId);
    expect((await roomStats(room.standIns, room.roomId)).some((p) => p.source === 'camera')).toBe(false);
  });

  // Each row gives height, frame rate, expected bitrate and width limit. The limit is the 16:9
  // width of the height: 720 * 16 / 9 = 1280 and 1080 * 16 / 9 = 1920.
  it.each([
    [720, 30, 3_000_000, 1280],
    [1080, 30, 5_000_000, 1920],
    [1080, 60, 8_000_000, 1920],
  ])('shares the screen at %ip%i with %i bit/s and at most %i pixels wide', async (height, fps, bitrate, width) => {
    const result = await room.pageA.evaluate(
      async ({ height, fps }) => {
        const client = voiceHarness.client!;
        const [stream, again] = await Promise.all([client.startScreenShare({ height, fps }), client.startScreenShare({ height, fps })]);
        const settings = stream.getVideoTracks()[0].getSettings();
        // The settings and encoder parameters are read while the share is live, before the stop
        // below ends it.
        const parameters = client.screenProducer!.rtpSender!.getParameters();
        await client.stopScreenShare();
        return { same: again === stream, settings, encoding: parameters.encodings[0], sharing: client.isSharingScreen() };
      },
      { height, fps },
    );
    expect(result.same).toBe(true);
    expect(result.encoding).toMatchObject({ maxBitrate: bitrate, maxFramerate: fps });
    // These are upper bounds, since the captured surface may be smaller than the requested size.
    expect(result.settings.width).toBeLessThanOrEqual(width);
    expect(result.settings.height).toBeLessThanOrEqual(height);
    expect(result.sharing).toBe(false);
  });

  it('sends the system audio of a screen share as its own stereo producer, and stops both together', async () => {
    const sent = await room.pageA.evaluate(async () => {
      const client = voiceHarness.client!;
      await client.startScreenShare({ height: 720, fps: 30, withAudio: true });
      // A missing audio producer becomes an empty string, so the check below fails plainly and the
      // later wait gets a string to look for.
      return { producer: client.screenAudioProducer?.id ?? '', parameters: client.screenAudioProducer?.rtpParameters.codecs[0].parameters };
    });
    expect(sent.producer).not.toBe('');
    expect(sent.parameters).toMatchObject({ 'sprop-stereo': 1 });
    // waitToHear matches by user, and A's 440 Hz microphone has the same user, so this looks for
    // the source instead. 660 Hz is the oscillator behind the page's system audio.
    await room.pageB.waitForFunction(
      () => voiceHarness.spectrum().some((s) => s.source === 'screen-audio' && Math.abs(s.peakHz - 660) < 30 && s.peakDb > -70),
      undefined,
      { timeout: 15_000 },
    );
    await room.pageB.waitForFunction(() => voiceHarness.framesFrom('screen') > 3, undefined, { timeout: 15_000 });
    await room.pageA.evaluate(() => voiceHarness.client!.stopScreenShare());
    await room.pageB.waitForFunction((id) => voiceHarness.closed.includes(id), sent.producer);
    // The exact list shows that one stop removed both the picture and its sound and left the two
    // microphones. It also needs the camera to have ended in the earlier test.
    expect((await roomStats(room.standIns, room.roomId)).map((p) => p.source).sort()).toEqual(['mic', 'mic']);
  });
});
