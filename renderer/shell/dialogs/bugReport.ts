// The bug report's rules: its pictures (reduced, encoded as JPEG, limited in number and size), the
// payload it sends and the texts of the server's refusals.
import type { DeviceReport } from '../../core/diagnostics/deviceReport';
import { failureText } from '../../core/http/failures';
import { BUG_ERRORS, BUG_TEXTS, type BugCategory } from './texts';

export const MAX_SCREENSHOTS = 5;
export const SCREENSHOT_MAX_SIDE = 1600;
export const SCREENSHOT_JPEG_QUALITY = 0.82;
/** About 1400 KiB of picture data, as the length of its data address. */
export const SCREENSHOT_MAX_DATA_URL_CHARS = 1_433_600 / 0.75;
export const DESCRIPTION_MIN = 5;
export const DESCRIPTION_MAX = 4000;

export interface BugReportPayload {
  description: string;
  category: BugCategory;
  appVersion: string;
  platform: string;
  diagnostics: DeviceReport | null;
  screenshots?: string[];
  screenshot?: string;
}

/** The size a picture is reduced to: its longer side at most 1600 px, never enlarged. */
export function screenshotSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= SCREENSHOT_MAX_SIDE) return { width, height };
  const scale = SCREENSHOT_MAX_SIDE / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Reads one picture into a data address; fails with "image_unreadable" or "image_too_large". */
export type ScreenshotEncoder = (file: Blob) => Promise<string>;

/** What choosing files did: the pictures that go on the list and the message to show, if any. */
export interface AttachOutcome {
  accepted: string[];
  /** null: the status returns to "idle"; undefined: the status stays as the last picture left it. */
  message: string | null | undefined;
}

/**
 * `attachBugScreenshots`: reads the first chosen files that fit beside the pictures already attached,
 * one after the other. `onRefused` is told at once when one picture cannot be used.
 */
export async function attachBugScreenshots(
  attachedCount: number,
  files: readonly Blob[],
  encode: ScreenshotEncoder,
  onRefused: (message: string) => void = () => {},
): Promise<AttachOutcome> {
  const room = Math.max(0, MAX_SCREENSHOTS - attachedCount);
  const accepted: string[] = [];
  for (const file of files.slice(0, room)) {
    try {
      const picture = await encode(file);
      if (picture.length > SCREENSHOT_MAX_DATA_URL_CHARS) throw new Error('image_too_large');
      accepted.push(picture);
    } catch (error) {
      onRefused(error instanceof Error && error.message === 'image_too_large' ? BUG_TEXTS.tooLarge : BUG_TEXTS.unreadable);
    }
  }
  if (files.length > room) return { accepted, message: `${BUG_TEXTS.tooManyPrefix}${MAX_SCREENSHOTS}${BUG_TEXTS.tooManySuffix}` };
  return { accepted, message: accepted.length > 0 ? null : undefined };
}

/** The attached pictures with newly accepted ones after them, never more than the limit. */
export function appendScreenshots(current: readonly string[], accepted: readonly string[]): string[] {
  return [...current, ...accepted].slice(0, MAX_SCREENSHOTS);
}

export interface BugReportForm {
  description: string;
  category: BugCategory;
  attachLog: boolean;
  pictures: readonly string[];
}

/** The payload, or the text that stops it from being sent. */
export function buildBugReport(
  form: BugReportForm,
  appVersion: string,
  report: DeviceReport,
): { payload: BugReportPayload } | { error: string } {
  const description = form.description.trim();
  if (description.length < DESCRIPTION_MIN) return { error: BUG_TEXTS.tooShort };
  const payload: BugReportPayload = {
    description: description.slice(0, DESCRIPTION_MAX),
    category: form.category,
    appVersion,
    platform: report.platform,
    diagnostics: form.attachLog ? report : null,
  };
  if (form.pictures.length > 0) {
    payload.screenshots = form.pictures.slice(0, MAX_SCREENSHOTS);
    payload.screenshot = form.pictures[0];
  }
  return { payload };
}

/** What the user reads when sending failed. */
export function bugReportFailureText(error: unknown): string {
  const code = failureText(error);
  return Object.hasOwn(BUG_ERRORS, code) ? BUG_ERRORS[code] : BUG_TEXTS.sendFailed;
}
