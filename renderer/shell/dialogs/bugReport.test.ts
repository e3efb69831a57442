/*
 * Checks the bug report's rules as plain functions, without rendering a dialog or sending a
 * request. Pictures are stood in for by small text blobs whose content tells a fake encoder how to
 * behave, so the limits on number and size can be tried without decoding images. The payload and
 * failure cases compare whole results, including the exact Russian texts a user reads, so
 * rewording one of those texts breaks these tests.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import type { DeviceReport } from '../../core/diagnostics/deviceReport';
import {
  appendScreenshots,
  attachBugScreenshots,
  bugReportFailureText,
  buildBugReport,
  SCREENSHOT_MAX_DATA_URL_CHARS,
  screenshotSize,
  type ScreenshotEncoder,
} from './bugReport';

describe('screenshotSize', () => {
  // Rows are width, height, then the expected size. 4000x3000 is scaled by 1600/4000 = 0.4 to
  // 1600x1200. In the last row the scale is 0.16, and 3 * 0.16 = 0.48 would round to 0, so the
  // height is raised to 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [10_000, 3, 1600, 1],
  ])('%ix%i → %ix%i', (width, height, w, h) => {
    expect(screenshotSize(width, height)).toEqual({ width: w, height: h });
  });
});

/** Files named by what the encoder does with them. */
const encoder: ScreenshotEncoder = async (file) => {
  const kind = await file.text();
  if (kind === 'broken') throw new Error('image_unreadable');
  // The limit is a fraction, about 1,911,466.67 characters. Rounded up and with the prefix added,
  // this string is over it; the encoder itself succeeds, and the refusal comes from the length
  // check in attachBugScreenshots.
  if (kind === 'huge') return `data:image/jpeg;base64,${'A'.repeat(Math.ceil(SCREENSHOT_MAX_DATA_URL_CHARS))}`;
  // 1,911,466 characters, the longest whole length still accepted.
  if (kind === 'edge') return 'x'.repeat(Math.floor(SCREENSHOT_MAX_DATA_URL_CHARS));
  return `data:image/jpeg;base64,${kind}`;
};

const files = (...kinds: string[]) => kinds.map((kind) => new Blob([kind]));

describe('attachBugScreenshots', () => {
  it('with 3 attached, of 7 chosen only the first 2 are read, and the limit is told', async () => {
    // Records which files reach the encoder: room is 5 - 3 = 2, so files c to g must never be
    // read.
    const read: string[] = [];
    const outcome = await attachBugScreenshots(3, files('a', 'b', 'c', 'd', 'e', 'f', 'g'), async (file) => {
      read.push(await file.text());
      return encoder(file);
    });
    expect(read).toEqual(['a', 'b']);
    expect(outcome).toEqual({ accepted: ['data:image/jpeg;base64,a', 'data:image/jpeg;base64,b'], message: 'Можно приложить не больше 5 скриншотов' });
  });

  it('a broken and a too large picture are told and skipped; an accepted one clears the message', async () => {
    const refused: string[] = [];
    const outcome = await attachBugScreenshots(0, files('broken', 'huge', 'edge', 'ok'), encoder, (message) => refused.push(message));
    expect(refused).toEqual(['Не удалось прочитать картинку', 'Картинка слишком большая']);
    // The two accepted are 'edge' and 'ok'. Refusals are reported through the callback as they
    // happen, so the final message can still be null.
    expect(outcome.accepted).toHaveLength(2);
    expect(outcome.message).toBeNull();
  });

  it('when nothing was accepted the message of the refused picture stays', async () => {
    const outcome = await attachBugScreenshots(0, files('broken'), encoder);
    // Undefined, unlike null, leaves the status showing the refusal already reported.
    expect(outcome).toEqual({ accepted: [], message: undefined });
  });

  it('with 5 attached nothing is read', async () => {
    const outcome = await attachBugScreenshots(5, files('a'), async () => {
      throw new Error('read anyway');
    });
    // Room is 0, and one chosen file is more than that, which is enough for the limit message.
    expect(outcome).toEqual({ accepted: [], message: 'Можно приложить не больше 5 скриншотов' });
  });

  it('the list never grows past five', () => {
    // Four and two make six; the cut falls at the end, so pictures attached earlier are kept and
    // '6' is dropped.
    expect(appendScreenshots(['1', '2', '3', '4'], ['5', '6'])).toEqual(['1', '2', '3', '4', '5']);
  });
});

/**
 * The cast allows a partial report: buildBugReport reads only its platform and passes the rest on
 * as the same object.
 */
const REPORT = { platform: 'web', log: [{ t: '2024-01-01T00:00:00.000Z', type: 'network', msg: 'offline' }] } as unknown as DeviceReport;

describe('buildBugReport', () => {
  it('refuses a description of four letters and blanks', () => {
    // Length is measured after trimming, so the blanks do not help: 4 letters are below the
    // minimum of 5.
    expect(buildBugReport({ description: '  абвг     ', category: 'bug', attachLog: true, pictures: [] }, '1.0.0', REPORT)).toEqual({
      error: 'Опишите проблему хотя бы парой слов',
    });
  });

  it('sends the trimmed text, the log when attached, and the pictures with the first one again', () => {
    const built = buildBugReport({ description: '  Пропал звук  ', category: 'calls', attachLog: true, pictures: ['p1', 'p2'] }, '1.0.0', REPORT);
    expect(built).toEqual({
      payload: {
        description: 'Пропал звук',
        category: 'calls',
        appVersion: '1.0.0',
        platform: 'web',
        diagnostics: REPORT,
        screenshots: ['p1', 'p2'],
        screenshot: 'p1',
      },
    });
  });

  it('without the log the platform still comes from the device report, and no pictures means no picture fields', () => {
    const built = buildBugReport({ description: 'Пропал звук', category: 'bug', attachLog: false, pictures: [] }, '1.0.0', REPORT);
    expect(built).toEqual({ payload: { description: 'Пропал звук', category: 'bug', appVersion: '1.0.0', platform: 'web', diagnostics: null } });
  });
});

/**
 * A null status builds an error with no response at all, as when the server could not be reached.
 */
function refusal(status: number | null, data?: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = status === null ? undefined : { status, statusText: '', headers: {}, config, data };
  return new AxiosError('failed', 'ERR_BAD_RESPONSE', config, null, response);
}

describe('bugReportFailureText', () => {
  // 'constructor' is a name every plain object inherits. The lookup accepts own keys only, so this
  // code gets the general text instead of an inherited function. Titles use the row index (%#), as
  // the rows hold error objects.
  it.each([
    [refusal(429, { error: 'too_many_reports' }), 'Слишком много сообщений за час, попробуйте позже'],
    [refusal(413, { error: 'screenshot_too_large' }), 'Скриншот слишком большой'],
    [refusal(413, { error: 'payload_too_large' }), 'Скриншот слишком большой'],
    [refusal(400, { error: 'constructor' }), 'Не удалось отправить. Проверьте соединение.'],
    [refusal(500), 'Не удалось отправить. Проверьте соединение.'],
    [refusal(null), 'Не удалось отправить. Проверьте соединение.'],
  ])('%#', (error, text) => {
    expect(bugReportFailureText(error)).toBe(text);
  });
});
