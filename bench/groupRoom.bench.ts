// Joining a group voice room of six against a room of two, in the real app on the two stand-ins: the
// last member's time from "Войти" to the connected room, and the CPU a listener's page spends while
// the room plays, both measured in the same run. Members share two Chromium processes; every member,
// the listener among them, has a context (and so a page process) of its own.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { AuthAnswer } from '../devserver/chat/testkit';
import { groupOf, launchToneBrowser, openChat, openMemberPage, roomRegion, startRoomStandIns, type RoomStandIns } from '../tests/browser/rooms/harness';
import type { BenchModule, BenchResult } from './types';

export const needs: BenchModule['needs'] = ['chromium', 'testPages'];

/** How long the listener's CPU is sampled once its room is complete. */
const CPU_WINDOW_MS = 5000;

interface Member {
  page: Page;
  cdp: CDPSession;
}

async function enter(browser: Browser, standIns: RoomStandIns, auth: AuthAnswer, groupId: string, groupName: string, count: number, first: boolean): Promise<{ member: Member; joinMs: number }> {
  const { page } = await openMemberPage(browser, standIns, auth);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await openChat(page, groupId);
  // The first member starts the room from the chat's card, which the header's title opens; the others
  // join from the banner.
  if (first) await page.locator('.qx-chat-view:not([hidden]) .qx-chat-header-info').click();
  const entry = page.getByRole('button', { name: first ? 'Созвон' : 'Войти', exact: true });
  await entry.waitFor();
  const started = performance.now();
  await entry.click();
  // Connected, with everyone in the server's list.
  await roomRegion(page, groupName).getByRole('status').filter({ hasText: `${count} в созвоне · ` }).waitFor({ timeout: 60_000 });
  return { member: { page, cdp }, joinMs: performance.now() - started };
}

async function processTime(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'ProcessTime')?.value ?? 0;
}

/** The listener page's process CPU over the window, as a percentage of one core. */
async function listenerCpu(listener: Member): Promise<number> {
  const before = await processTime(listener.cdp);
  const wallStart = performance.now();
  await new Promise((resolve) => setTimeout(resolve, CPU_WINDOW_MS));
  const used = (await processTime(listener.cdp)) - before;
  return (used * 1000 * 100) / (performance.now() - wallStart);
}

/** A room of `size`: everyone but the last joins first; then the last joins, timed; then the listener (the second) is sampled. */
async function measureRoom(standIns: RoomStandIns, browsers: Browser[], size: number, label: string): Promise<{ joinMs: number; cpu: number }> {
  const names = Array.from({ length: size }, (_, i) => `${label}${i + 1}`);
  const groupName = `Комната ${label}`;
  const { users, groupId } = await groupOf(standIns.chat, names, groupName);
  const members: Member[] = [];
  let joinMs = 0;
  for (let i = 0; i < size; i += 1) {
    const joined = await enter(browsers[i % browsers.length], standIns, users[i], groupId, groupName, i + 1, i === 0);
    members.push(joined.member);
    joinMs = joined.joinMs;
  }
  const cpu = await listenerCpu(members[1]);
  for (const member of members) await member.page.context().close();
  return { joinMs, cpu };
}

export default async function groupRoomBench(): Promise<BenchResult[]> {
  const standIns = await startRoomStandIns();
  const browsers = await Promise.all([launchToneBrowser(440), launchToneBrowser(880)]);
  try {
    // A room of two first warms both processes' pages, codecs and the stand-ins; then the pair again,
    // then six, so neither measured room is the first of the run.
    await measureRoom(standIns, browsers, 2, 'прогрев');
    const two = await measureRoom(standIns, browsers, 2, 'пара');
    const six = await measureRoom(standIns, browsers, 6, 'шесть');
    return [
      {
        name: 'group room: the sixth member joins (click to connected)',
        value: six.joinMs,
        unit: 'ms',
        baselineName: 'the second member of a room of two',
        baselineValue: two.joinMs,
        notes: `ratio ${(six.joinMs / two.joinMs).toFixed(2)} (goal <= 2)`,
      },
      {
        name: 'group room: listener page CPU in a room of six',
        value: six.cpu,
        unit: '% of a core',
        baselineName: 'listener in a room of two',
        baselineValue: two.cpu,
        notes: `over ${CPU_WINDOW_MS / 1000} s each`,
      },
    ];
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
    await standIns.stop();
  }
}
