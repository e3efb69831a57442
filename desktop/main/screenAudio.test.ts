import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenAudioStart } from '../../wire/desktopBridge';
import { buildDesktopBridge } from '../bridge/desktopBridge';
import { MAIN_EVENTS } from '../ipc/channels';
import { CAPTURE_PROGRAM, captureProgramPath, KILL_AFTER_STOP_MS, START_TIMEOUT_MS, windowsBuild } from './screenAudio';
import { startTestHost } from '../../tests/desktop/hostFixture';
import type { PlatformDoubleOptions } from '../../tests/desktop/platformDouble';

/**
 * Made absolute because the program file that imports it is written into another folder.
 */
const STAND_IN = path.resolve('tests/desktop/captureStandIn.mjs');
type Step = Record<string, unknown>;
const children: ChildProcess[] = [];

afterEach(() => {
  // `splice(0)` empties the shared list while walking it, so the next test starts with none.
  // Children still running are killed, since some plans hang on purpose.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/**
 * A child that has already ended will not emit 'exit' again, so its stored result is returned at
 * once; waiting for the event would hang the test.
 */
const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve({ code: child.exitCode, signal: child.signalCode })
    : new Promise<{ code: number | null; signal: string | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));

/** A host on Windows whose capture program is the stand-in, each start running the next plan. */
async function captureHost(plans: Step[][], options: PlatformDoubleOptions & { program?: boolean } = {}) {
  const launches: Array<{ child: ChildProcess; args: string[] }> = [];
  // The options follow the defaults, so a test can replace the system or its release.
  const t = await startTestHost({
    os: 'win32',
    osRelease: '10.0.19045',
    ...options,
    launchCapture: (program, args) => {
      // Each launch takes the next plan off the list, so a test with a restart passes two. Once
      // the plans run out, a launch gets an empty one.
      const child = spawn(process.execPath, [program, ...args], { env: { ...process.env, QX_CAPTURE_PLAN: JSON.stringify(plans.shift() ?? []) } });
      children.push(child);
      launches.push({ child, args });
      return child;
    },
  });
  // With `program: false` the file is not written, which gives a Windows host without its capture
  // program.
  if (options.program !== false) {
    const program = path.join(t.double.platform.paths.hostDir, CAPTURE_PROGRAM);
    mkdirSync(path.dirname(program), { recursive: true });
    // The program's name is the shipped one; it runs the stand-in.
    writeFileSync(program, `import(${JSON.stringify(STAND_IN)});\n`);
  }
  const bridge = buildDesktopBridge(t.main.page.ipc);
  // Returns the collecting array and counter themselves, not copies, so tests can keep polling
  // them after the start has been answered.
  const start = () => {
    const data: number[] = [];
    const ended = { count: 0 };
    return bridge.startScreenAudio((chunk) => data.push(...chunk), () => (ended.count += 1)).then((capture) => ({ capture, data, ended }));
  };
  return { ...t, bridge, launches, start };
}

/**
 * A run of byte values that wraps at 256: bytes(254, 3) gives 254, 255, 0. Neighbouring runs join
 * up, so a lost, doubled or swapped chunk shows in the comparison.
 */
const bytes = (from: number, count: number) => Array.from({ length: count }, (_, i) => (from + i) % 256);
/**
 * Collects the chunks before searching, so a text split between two of them is still found.
 */
const stderrSaw = (child: ChildProcess, text: string) =>
  new Promise<void>((resolve) => {
    let seen = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes(text)) resolve();
    });
  });

describe('system-audio capture with the stand-in program', () => {
  it('after READY the PCM arrives byte-exact, in whatever chunks, frame-aligned or not', async () => {
    // Lengths 3, 7 and 4001 are all odd, so no chunk holds a whole number of 16-bit samples. Their
    // starts 0, 3 and 10 continue one another, which makes the total equal to bytes(0, 4011).
    const pcm = [bytes(0, 3), bytes(3, 7), bytes(10, 4001)];
    const t = await captureHost([[{ err: 'starting\nREADY\n' }, ...pcm.map((out) => ({ out })), { untilStdinEnds: true }, { exit: 0 }]]);
    const { capture, data } = await t.start();
    expect(capture).toMatchObject({ ok: true, captureId: 1 });
    expect(t.launches[0].args).toEqual(['4242']);
    await expect.poll(() => data.length).toBe(4011);
    expect(data).toEqual(bytes(0, 4011));
    expect(await capture.stop()).toBe(true);
    expect(await exited(t.launches[0].child)).toEqual({ code: 0, signal: null });
  });

  it('stop closes the input at once and kills a program that keeps running 1500 ms later', async () => {
    const t = await captureHost([[{ err: 'READY\n' }, { hang: true }]]);
    const { capture } = await t.start();
    const { child } = t.launches[0];
    await capture.stop();
    expect(child.stdin!.writableEnded).toBe(true);
    // One millisecond short of the limit the child must still be running; the next step reaches
    // the limit exactly and brings the kill.
    t.double.clock.advance(KILL_AFTER_STOP_MS - 1);
    expect(child.killed).toBe(false);
    t.double.clock.advance(1);
    expect(await exited(child)).toEqual({ code: null, signal: 'SIGKILL' });
  });

  // `drive` acts on the child or the clock while the start is still unanswered; cases without it
  // run from their plan alone.
  type Case = { name: string; plan: Step[]; drive?: (child: ChildProcess, t: Awaited<ReturnType<typeof captureHost>>) => Promise<void>; expected: unknown };
  const cases: Case[] = [
    { name: 'an ERROR line, then exit 3', plan: [{ err: 'opening device\n  ERROR: device lost  \n' }, { exit: 3 }], expected: { ok: false, error: 'ERROR: device lost' } },
    { name: 'a silent exit 3', plan: [{ exit: 3 }], expected: { ok: false, error: 'exit 3' } },
    {
      name: 'an ERROR marker split across two chunks',
      plan: [{ err: 'ERR' }, { awaitInput: true }, { err: 'OR: no loopback\n' }, { exit: 3 }],
      // The second half is released only after the first has been seen, so the two can't arrive
      // merged into one chunk.
      drive: async (child) => {
        await stderrSaw(child, 'ERR');
        child.stdin!.write('go\n');
      },
      expected: { ok: false, error: 'ERROR: no loopback' },
    },
    {
      name: 'READY split across two chunks',
      plan: [{ err: 'RE' }, { awaitInput: true }, { err: 'ADY\n' }, { untilStdinEnds: true }],
      drive: async (child) => {
        await stderrSaw(child, 'RE');
        child.stdin!.write('go\n');
      },
      expected: { ok: true, captureId: 1 },
    },
    {
      name: 'no READY within 5000 ms',
      plan: [{ err: 'waiting for the device\n' }, { hang: true }],
      // Waits for real output first, so the time-out hits a program that is running but has not
      // reported READY.
      drive: async (child, t) => {
        await stderrSaw(child, 'waiting');
        t.double.clock.advance(START_TIMEOUT_MS);
      },
      expected: { ok: false, error: 'timeout' },
    },
  ];
  it.each(cases)('$name', async ({ plan, drive, expected }) => {
    const t = await captureHost([plan]);
    const started = t.start();
    // The launch happens some time after the call, and `drive` needs the child to exist.
    await expect.poll(() => t.launches.length).toBe(1);
    await drive?.(t.launches[0].child, t);
    const { capture } = await started;
    expect(capture).toMatchObject(expected as object);
    // Even a failed start returns a `stop`, so a page can call it without looking at the result.
    expect(typeof capture.stop).toBe('function');
    if (!capture.ok) {
      // A failed start must take its data listener away again, or each new attempt would leave one
      // more behind.
      expect(t.double.bus.listenerCount(t.main.page.id, MAIN_EVENTS.screenAudioData)).toBe(0);
    }
  });

  it('a time-out stops the program instead of leaving it recording', async () => {
    const t = await captureHost([[{ hang: true }]]);
    const started = t.start();
    await expect.poll(() => t.launches.length).toBe(1);
    t.double.clock.advance(START_TIMEOUT_MS);
    expect((await started).capture).toMatchObject({ ok: false, error: 'timeout' });
    const { child } = t.launches[0];
    // The time-out takes the same path as a stop: the input is closed first, and the kill follows
    // 1500 ms later because this child ignores the closed input.
    expect(child.stdin!.writableEnded).toBe(true);
    t.double.clock.advance(KILL_AFTER_STOP_MS);
    expect(await exited(child)).toEqual({ code: null, signal: 'SIGKILL' });
  });

  it('a program that cannot be started reports the system error', async () => {
    // This first host only provides a folder containing the program file; the start under test
    // runs on the second host.
    const t = await captureHost([]);
    const missing = path.join(t.double.platform.paths.hostDir, 'no-such-program');
    // Same folder, so the program file exists; the launcher starts a file that does not.
    const failing = await startTestHost({
      os: 'win32',
      hostDir: t.double.platform.paths.hostDir,
      launchCapture: (_program, args) => {
        const child = spawn(missing, args);
        children.push(child);
        return child;
      },
    });
    const reply = await buildDesktopBridge(failing.main.page.ipc).startScreenAudio(() => {}, () => {});
    // A failed spawn arrives as an error event instead of an exit code, and its text takes the
    // code's place after "exit".
    expect(reply).toMatchObject({ ok: false, error: expect.stringMatching(/^exit spawn .*ENOENT/) });
  });

  it('a restart while a capture runs: nothing of the old program is forwarded and its exit ends nothing new', async () => {
    // The old program writes its four 9s only after its input has ended, when the second capture
    // has already taken over. They must reach neither page callback.
    const t = await captureHost([
      [{ err: 'READY\n' }, { out: [1, 1, 1] }, { untilStdinEnds: true }, { out: [9, 9, 9, 9] }, { exit: 0 }],
      [{ err: 'READY\n' }, { out: [5, 5] }, { untilStdinEnds: true }, { exit: 0 }],
    ]);
    const first = await t.start();
    await expect.poll(() => first.data).toEqual([1, 1, 1]);
    const second = await t.start();
    expect(second.capture).toMatchObject({ ok: true, captureId: 2 });
    // The page stops the old share's sound after starting the new one, as changing the shared screen does.
    await first.capture.stop();
    // Launch order gives the old program first and the current one second.
    const [old, current] = t.launches.map((launch) => launch.child);
    expect(await exited(old)).toEqual({ code: 0, signal: null });
    await expect.poll(() => second.data).toEqual([5, 5]);
    // Lets outstanding messages arrive first; without this the checks that nothing more came could
    // pass too early.
    await t.double.bus.settle();
    expect(first.data).toEqual([1, 1, 1]);
    expect(second.ended.count).toBe(0);
    // The late stop carried id 1, so it must leave the input of capture 2 open.
    expect(current.stdin!.writableEnded).toBe(false);
    const sent = t.double.bus.received;
    // Just one stop was sent, for capture 1, and it came from the page's own call: the restart
    // sent none.
    expect(sent.filter((message) => message.channel === 'screen-audio:stop').map((message) => message.args)).toEqual([[1]]);

    await second.capture.stop();
    expect(await exited(current)).toEqual({ code: 0, signal: null });
  });

  it('the page hears the end of its own capture when the program ends by itself', async () => {
    const t = await captureHost([[{ err: 'READY\n' }, { out: [7] }, { exit: 0 }]]);
    const { ended, data } = await t.start();
    await exited(t.launches[0].child);
    // The child's exit and the page's message are separate events, so the count is polled rather
    // than read right after the exit.
    await expect.poll(() => ended.count).toBe(1);
    expect(data).toEqual([7]);
  });

  it('quitting the application stops the capture', async () => {
    const t = await captureHost([[{ err: 'READY\n' }, { untilStdinEnds: true }, { exit: 0 }]]);
    await t.start();
    t.double.platform.app.quit();
    // Code 0 without a signal shows that the child ended because its input was closed, not because
    // it was killed.
    expect(await exited(t.launches[0].child)).toEqual({ code: 0, signal: null });
  });
});

describe('system-audio support', () => {
  // After the name and the system, each row tells whether the program file exists and whether
  // support is expected. Build 19041 is accepted and 18363 is not; a release without a build
  // number counts as too old.
  it.each([
    ['Windows 10 19041 with the program', { os: 'win32', osRelease: '10.0.19041' }, true, true],
    ['Windows 10 18363', { os: 'win32', osRelease: '10.0.18363' }, true, false],
    ['Windows without a build number', { os: 'win32', osRelease: '10.0' }, true, false],
    ['Windows without the program', { os: 'win32', osRelease: '10.0.22631' }, false, false],
    ['Linux', { os: 'linux', osRelease: '6.1.0' }, true, false],
    ['macOS', { os: 'darwin', osRelease: '23.4.0' }, true, false],
  ] as const)('%s: %s → supported %s', async (_name, platform, program, supported) => {
    const t = await captureHost([[{ err: 'READY\n' }, { untilStdinEnds: true }]], { ...platform, program });
    expect(await t.bridge.isScreenAudioSupported()).toBe(supported);
    // The rest concerns unsupported systems: a start must still answer with a working `stop`,
    // launch no process and leave no listener behind.
    if (supported) return;
    const reply: ScreenAudioStart = await t.bridge.startScreenAudio(() => {}, () => {});
    expect(reply).toMatchObject({ ok: false, error: 'unsupported' });
    expect(await reply.stop()).toBe(true);
    expect(t.launches).toHaveLength(0);
    expect(t.double.bus.listenerCount(t.main.page.id, MAIN_EVENTS.screenAudioEnded)).toBe(0);
  });

  // The build is the third part of the release, so a fourth part is ignored. A missing or
  // non-numeric one gives 0, which fails the support check.
  it.each([
    ['10.0.19041', 19041],
    ['10.0.22631.3447', 22631],
    ['10.0', 0],
    ['10.0.x', 0],
  ])('build of %s is %s', (release, build) => expect(windowsBuild(release)).toBe(build));

  // A program can't be started from inside an asar archive, so the path moves to the unpacked
  // folder beside it. A folder outside an archive, as in the third row, stays as it is.
  it.each([
    ['C:\\Apps\\QX\\resources\\app.asar\\host', 'C:\\Apps\\QX\\resources\\app.asar.unpacked\\host'],
    ['/opt/qx/resources/app.asar/host', '/opt/qx/resources/app.asar.unpacked/host'],
    ['/work/dist/electron/host', '/work/dist/electron/host'],
  ])('the program of %s lives under %s', (hostDir, folder) => {
    expect(captureProgramPath(hostDir)).toBe(path.join(folder, CAPTURE_PROGRAM));
  });
});
