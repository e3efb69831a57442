/*
 * Tests the retry wrapper on its own, with scripted failures in place of uploads and a wait that
 * records its delay instead of sleeping. The cases separate failures worth another attempt from
 * those passed on at once.
 */
import { describe, expect, it } from 'vitest';
import { MediaUploadError } from './upload';
import { uploadWithRetry } from './uploadRetry';

const refused = (status: number) => new MediaUploadError(`http_${status}`, { status, data: {} });
/**
 * Carries no response, which is how a lost connection differs from a refusal with a status.
 */
const lost = () => new MediaUploadError('ECONNRESET');

/** Runs the wrapper over attempts that fail with `failures` in turn and then succeed. */
async function run(failures: Error[]) {
  const waits: number[] = [];
  let calls = 0;
  const outcome = await uploadWithRetry(
    async () => {
      // Past the end of the list the failure is undefined, so the attempt succeeds: one listed
      // failure means two calls.
      const failure = failures[calls++];
      if (failure) throw failure;
      return 'record';
    },
    async (ms) => void waits.push(ms),
  ).catch((error: unknown) => error);
  return { outcome, calls, waits };
}

describe('upload retries', () => {
  it.each([
    ['a lost connection', [lost()]],
    ['a server fault', [refused(503)]],
    ['too many requests', [refused(429)]],
  ])('tries again after %s, 2 s later', async (_case, failures) => {
    expect(await run(failures)).toEqual({ outcome: 'record', calls: 2, waits: [2000] });
  });

  it('gives up after the third call and passes its failure on', async () => {
    const third = refused(500);
    // The fourth failure must stay unused; a fourth call would return it instead of the third.
    const { outcome, calls, waits } = await run([lost(), refused(502), third, lost()]);
    expect(outcome).toBe(third);
    expect({ calls, waits }).toEqual({ calls: 3, waits: [2000, 4000] });
  });

  it.each([
    ['a size refusal', refused(413)],
    ['a refused token', refused(401)],
    ['a chat the user is not in', refused(403)],
    ['a local refusal', new Error('channel_required')],
    ['an upload whose parts never completed the file', new Error('upload_failed')],
  ])('passes %s on at once', async (_case, failure) => {
    expect(await run([failure])).toEqual({ outcome: failure, calls: 1, waits: [] });
  });
});
