/*
 * Runs the listening poller against a scripted source and a hand-moved clock, then compares what
 * it sent, reported and logged. `run` starts a poller and collects its output in arrays; `polls`
 * steps it through a given number of requests. Timers move only when the clock is advanced, while
 * promises need `settle`, so the two have to alternate.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../platform/clock.fixtures';
import type { ListeningActivity } from '../records/types';
import { POLL_INTERVAL_MS, RESEND_INTERVAL_MS, startSpotifyPolling, type NowPlayingSource } from './poller';
import type { SpotifyStatus } from './spotify';

const SONG: ListeningActivity = { service: 'spotify', title: 'Song', url: 'https://open.spotify.com/track/1' };
const OTHER: ListeningActivity = { service: 'spotify', title: 'Other', url: 'https://open.spotify.com/track/2' };

type Answer = ListeningActivity | null | undefined | Error | SpotifyStatus;

/** A source that gives the scripted answers one poll after another (the last one repeats). */
function scripted(answers: Answer[]): NowPlayingSource {
  // The index stops at the last answer, so `[SONG]` means the same track on every poll.
  let index = 0;
  return {
    fetchSpotifyNowPlaying: async (_clientId, onStatus) => {
      const answer = answers[Math.min(index++, answers.length - 1)];
      if (answer instanceof Error) throw answer;
      // Only a status has a `state` field. It is passed to the callback and the poll resolves
      // `undefined`, meaning nothing is known about the track.
      if (answer && 'state' in answer) {
        onStatus(answer as SpotifyStatus);
        return undefined;
      }
      return answer as ListeningActivity | null | undefined;
    },
  };
}

/**
 * Lets pending promise callbacks run. A poll sets its next timer only after its answer has
 * arrived, so advancing the clock earlier would find no timer to fire.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function run(answers: Answer[], options: { hidden?: boolean } = {}) {
  const clock = manualClock();
  const sent: Array<ListeningActivity | null> = [];
  const statuses: SpotifyStatus[] = [];
  const logged: string[] = [];
  const stop = startSpotifyPolling(
    { clientId: 'id', send: (activity) => sent.push(activity), onStatus: (status) => statuses.push(status) },
    { source: scripted(answers), clock, hidden: () => options.hidden === true, log: (_type, message) => logged.push(message) },
  );
  // `count` includes the poll made at the start, so the loop begins at 1 and `polls(1)` never
  // moves the clock.
  const polls = async (count: number) => {
    await settle();
    for (let i = 1; i < count; i++) {
      clock.advance(POLL_INTERVAL_MS * (options.hidden ? 2 : 1));
      await settle();
    }
  };
  return { clock, sent, statuses, logged, stop, polls };
}

describe('listening poller', () => {
  // An unknown answer or an error leaves the last sent track in place, which is why the SONG after
  // them is not sent again. A first null matches the empty starting key, so it sends nothing
  // either.
  it.each([
    { name: 'one send for a track that keeps playing', answers: [SONG, SONG, SONG], sent: [SONG] },
    { name: 'a change of track at the next poll', answers: [SONG, OTHER], sent: [SONG, OTHER] },
    { name: 'null once the track stops', answers: [SONG, null, null], sent: [SONG, null] },
    { name: 'nothing while nothing is known', answers: [SONG, undefined, new Error('offline'), SONG], sent: [SONG] },
    { name: 'nothing for a first idle answer', answers: [null, null], sent: [] },
  ])('$name', async ({ answers, sent }) => {
    const poller = run(answers);
    await poller.polls(answers.length);
    expect(poller.sent).toEqual(sent);
  });

  it('sends the same track again once the resend interval has passed', async () => {
    const poller = run([SONG]);
    // 60,000 / 10,000 + 1 = 7 polls, the last exactly 60 seconds after the first send. The
    // interval has to be exceeded, so nothing is repeated yet; the one step made by `polls(2)`
    // reaches 70 seconds and sends again.
    await poller.polls(RESEND_INTERVAL_MS / POLL_INTERVAL_MS + 1);
    expect(poller.sent).toEqual([SONG]);
    await poller.polls(2);
    expect(poller.sent).toEqual([SONG, SONG]);
  });

  it('polls half as often while the page is hidden', async () => {
    const poller = run([SONG], { hidden: true });
    await settle();
    expect(poller.clock.pending()).toEqual([POLL_INTERVAL_MS * 2]);
  });

  it('stopping clears a sent activity once and polls no more', async () => {
    const poller = run([SONG]);
    await poller.polls(1);
    poller.stop();
    // The second stop must do nothing, or friends would get a second null.
    poller.stop();
    expect(poller.sent).toEqual([SONG, null]);
    expect(poller.clock.pending()).toEqual([]);
  });

  it('reports a failure as a status and logs each new error text once', async () => {
    const failure = { state: 'error', message: 'Spotify ответил ошибкой 500' } as const;
    const poller = run([new Error('Network Error'), failure, failure, SONG]);
    await poller.polls(4);
    // Each failure reaches the status callback, but the repeated 500 text is logged only once. The
    // failures send no null; the fourth poll sends the song.
    expect(poller.statuses).toEqual([{ state: 'error', message: 'Нет связи со Spotify (Network Error)' }, failure, failure]);
    expect(poller.logged).toEqual(['Нет связи со Spotify (Network Error)', 'Spotify ответил ошибкой 500']);
    expect(poller.sent).toEqual([SONG]);
  });
});
