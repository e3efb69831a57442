/*
 * Checks the update prompt's state machine as plain data: a starting state and one event go in,
 * and the resulting state is compared. Two further tables cover the percent shown while
 * downloading and the statuses in which the prompt is visible. No installer, storage or network
 * takes part, since the reducer and both helpers depend only on their arguments.
 */
import { describe, expect, it } from 'vitest';
import { apkOffer } from './phoneUpdate.fixtures';
import {
  APK_PROMPT_TEXTS,
  apkPromptReducer,
  downloadPercent,
  INITIAL_APK_PROMPT,
  isApkPromptVisible,
  type ApkPromptEvent,
  type ApkUpdatePromptState,
  type ApkUpdateStatus,
} from './apkPrompt';

const offer = apkOffer;

/**
 * The leftover message "old" makes clearing visible: rows starting from this state that expect an
 * empty message would fail if the transition merely kept the previous text.
 */
const available: ApkUpdatePromptState = { status: 'available', info: offer('1.3.0'), message: 'old', progress: 0 };
const downloading: ApkUpdatePromptState = { ...available, status: 'downloading', message: '', progress: 40 };

describe('apkPromptReducer', () => {
  // Expected states are partial and matched with toMatchObject, so each row compares only the
  // fields it lists. In the "no update" row the postponed version equals the offered one, which
  // proves that the missing update is decided first.
  it.each<[string, ApkUpdatePromptState, ApkPromptEvent, Partial<ApkUpdatePromptState>]>([
    ['check starts', INITIAL_APK_PROMPT, { type: 'check-started' }, { status: 'checking' }],
    ['no update', INITIAL_APK_PROMPT, { type: 'checked', info: offer('1.0.0', false), dismissedVersion: '1.0.0' }, { status: 'not-available' }],
    ['the postponed version', INITIAL_APK_PROMPT, { type: 'checked', info: offer('1.3.0'), dismissedVersion: '1.3.0' }, { status: 'dismissed' }],
    ['a newer version than the postponed one', INITIAL_APK_PROMPT, { type: 'checked', info: offer('1.4.0'), dismissedVersion: '1.3.0' }, { status: 'available', message: '' }],
    ['a failed check with a message', INITIAL_APK_PROMPT, { type: 'check-failed', message: 'Invalid release signature' }, { status: 'error', message: 'Invalid release signature' }],
    ['a failed check without one', INITIAL_APK_PROMPT, { type: 'check-failed', message: '' }, { status: 'error', message: APK_PROMPT_TEXTS.checkFailed }],
    ['later', available, { type: 'postponed' }, { status: 'dismissed' }],
    ['a download starts', { ...available, progress: 70 }, { type: 'download-started' }, { status: 'downloading', progress: 0, message: '' }],
    ['progress', downloading, { type: 'download-progress', progress: { loaded: 1, total: 3 } }, { progress: 33 }],
    ['installed', downloading, { type: 'installed', needsPermission: false }, { status: 'available', message: '' }],
    ['permission needed', downloading, { type: 'installed', needsPermission: true }, { status: 'available', message: APK_PROMPT_TEXTS.needPermission }],
    ['a checksum failure', downloading, { type: 'install-failed', message: 'sha256 checksum mismatch' }, { status: 'available', message: APK_PROMPT_TEXTS.badDownload }],
    ['another install failure', downloading, { type: 'install-failed', message: 'timeout' }, { status: 'available', message: APK_PROMPT_TEXTS.downloadFailed }],
    ['opening in the browser', available, { type: 'opening-started' }, { status: 'opening', message: '' }],
    ['opened', { ...available, status: 'opening' }, { type: 'opened' }, { status: 'available', message: '' }],
    ['failed to open without a message', { ...available, status: 'opening' }, { type: 'open-failed', message: '' }, { status: 'error', message: APK_PROMPT_TEXTS.openFailed }],
  ])('%s', (_name, state, event, expected) => {
    expect(apkPromptReducer(state, event)).toMatchObject(expected);
  });
});

// Rounding is to the nearest whole percent: 1 of 200 is 0.5 and becomes 1, 2 of 3 is 66.7 and
// becomes 67. A total smaller than the loaded bytes, 300 of 200, stops at 100.
it.each([
  [{ loaded: 0, total: 0 }, 0],
  [{ loaded: 500, total: 0 }, 0],
  [{ loaded: 1, total: 200 }, 1],
  [{ loaded: 2, total: 3 }, 67],
  [{ loaded: 300, total: 200 }, 100],
])('download %j is %i percent', (progress, percent) => {
  expect(downloadPercent(progress)).toBe(percent);
});

it.each<[ApkUpdateStatus, boolean]>([
  ['idle', false],
  ['checking', false],
  ['not-available', false],
  ['dismissed', false],
  ['available', true],
  ['downloading', true],
  ['opening', false],
  ['error', false],
])('the prompt shows in "%s": %s', (status, shown) => {
  expect(isApkPromptVisible({ ...available, status })).toBe(shown);
  // With an empty address the prompt stays hidden in every listed status, even those that
  // otherwise show it.
  expect(isApkPromptVisible({ ...available, status, info: { ...available.info!, downloadUrl: '' } })).toBe(false);
});
