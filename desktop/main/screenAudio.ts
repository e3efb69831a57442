// System audio while sharing the screen (Windows): a capture program beside the host records what the
// computer plays, minus this application's own sound, and the host forwards its raw PCM to the page.
// The program reports on its error stream, one marker per line: a line with "READY" once it captures,
// lines with "ERROR" on failures. It ends when its input closes, or is killed 1500 ms later.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ScreenAudioReply } from '../../wire/desktopBridge';
import { MAIN_EVENTS, MAIN_REQUESTS } from '../ipc/channels';
import type { HostContext, HostFeature } from './host';
import { errorText } from './log';
import type { HostPlatform, HostWindow, TimerHandle } from './platform';

export const CAPTURE_PROGRAM = path.join('bin', 'qx-audio-capture.exe');
export const START_TIMEOUT_MS = 5000;
export const KILL_AFTER_STOP_MS = 1500;
export const MIN_WINDOWS_BUILD = 19041;

export type LaunchCapture = (program: string, args: string[]) => ChildProcess;

const defaultLaunch: LaunchCapture = (program, args) => spawn(program, args, { windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] });

/** Inside the application archive the program is kept as an ordinary file in the archive's unpacked twin. */
export function captureProgramPath(hostDir: string): string {
  const unpacked = hostDir.replace(/([\\/])app\.asar(?=[\\/]|$)/, '$1app.asar.unpacked');
  return path.join(unpacked, CAPTURE_PROGRAM);
}

/** The third part of the release version (10.0.19041 → 19041); a missing part counts as 0. */
export function windowsBuild(release: string): number {
  const part = Number.parseInt(release.split('.')[2] ?? '', 10);
  return Number.isFinite(part) ? part : 0;
}

interface Capture {
  id: number;
  child: ChildProcess;
}

/** The capture engine: at most one program at a time; a start stops the previous one first. */
export class ScreenAudioCapture {
  private current: Capture | null = null;
  private nextId = 1;
  private readonly program: string;

  constructor(
    private readonly platform: HostPlatform,
    private readonly options: { launch?: LaunchCapture; log: HostContext['log'] },
  ) {
    this.program = captureProgramPath(platform.paths.hostDir);
  }

  supported(): boolean {
    return this.platform.os === 'win32' && windowsBuild(this.platform.osRelease) >= MIN_WINDOWS_BUILD && existsSync(this.program);
  }

  /** Starts a capture whose output and end go to `target`'s page; resolves with the first outcome. */
  start(target: HostWindow | null): Promise<ScreenAudioReply> {
    this.stop();
    if (!this.supported()) return Promise.resolve({ ok: false, error: 'unsupported' });
    const id = this.nextId++;
    const clock = this.platform.clock;
    const toPage = (channel: string, ...args: unknown[]) => {
      if (!target || target.isDestroyed() || target.page.isDestroyed()) return;
      try {
        target.page.send(channel, ...args);
      } catch {
        // The page has gone away.
      }
    };

    return new Promise<ScreenAudioReply>((resolve) => {
      let settled = false;
      let errors = '';
      let timer: TimerHandle | null = null;
      let capture: Capture | null = null;
      const reply = (answer: ScreenAudioReply) => {
        if (settled) return;
        settled = true;
        if (timer !== null) clock.clearTimeout(timer);
        // A start that did not succeed leaves nothing recording.
        if (!answer.ok && capture && this.current === capture) this.stop(id);
        resolve(answer);
      };

      let child: ChildProcess;
      try {
        child = (this.options.launch ?? defaultLaunch)(this.program, [String(this.platform.pid)]);
      } catch (error) {
        reply({ ok: false, error: `exit ${errorText(error) || 'spawn_failed'}` });
        return;
      }
      capture = { id, child };
      this.current = capture;
      const own = capture;

      let pending = '';
      const readLine = (line: string) => {
        if (line.includes('READY')) reply({ ok: true, captureId: id });
        if (line.includes('ERROR')) errors += `${line}\n`;
      };
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (text: string) => {
        pending += text;
        const lines = pending.split(/\r?\n/);
        pending = lines.pop() ?? '';
        for (const line of lines) readLine(line);
      });
      child.stdout?.on('data', (chunk: Buffer) => {
        if (this.current === own) toPage(MAIN_EVENTS.screenAudioData, id, new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      });
      child.stdin?.on('error', () => {
        // The program may close its input first.
      });

      let ended = false;
      const end = (reason: string) => {
        if (ended) return;
        ended = true;
        if (pending) readLine(pending);
        pending = '';
        if (this.current === own) this.current = null;
        reply({ ok: false, error: errors.trim() || `exit ${reason}`, captureId: id });
        toPage(MAIN_EVENTS.screenAudioEnded, id);
      };
      child.on('error', (error) => end(error.message || 'spawn_failed'));
      // After the streams are drained, so no error line written before the exit is missed.
      child.on('close', (code, signal) => end(code !== null ? String(code) : String(signal ?? 'spawn_failed')));

      timer = clock.setTimeout(() => reply({ ok: false, error: 'timeout', captureId: id }), START_TIMEOUT_MS);
    });
  }

  /** Ends the running capture: only the one named, when an id is given. Input closed, killed 1500 ms later. */
  stop(captureId?: unknown): boolean {
    const capture = this.current;
    if (!capture || (captureId !== undefined && captureId !== capture.id)) return true;
    this.current = null;
    try {
      capture.child.stdin?.end();
    } catch {
      // Already closed.
    }
    this.platform.clock.setTimeout(() => {
      if (capture.child.exitCode === null && capture.child.signalCode === null) {
        try {
          capture.child.kill('SIGKILL');
        } catch (error) {
          this.options.log.warn('[main] capture kill failed', errorText(error));
        }
      }
    }, KILL_AFTER_STOP_MS);
    return true;
  }
}

export function setupScreenAudio(context: HostContext, launch?: LaunchCapture): HostFeature {
  const capture = new ScreenAudioCapture(context.platform, { launch, log: context.log });
  context.ipc.handle(MAIN_REQUESTS.isScreenAudioSupported, context.mainWindow, () => capture.supported());
  context.ipc.handle(MAIN_REQUESTS.startScreenAudio, context.mainWindow, () => capture.start(context.mainWindow()));
  context.ipc.handle(MAIN_REQUESTS.stopScreenAudio, context.mainWindow, (captureId) => capture.stop(typeof captureId === 'number' ? captureId : -1));
  return { beforeQuit: () => capture.stop() };
}
