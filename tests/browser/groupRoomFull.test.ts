// A full group room: the voice stand-in holds two people here instead of sixteen, so the third member
// is the one the room has no place for, on the wide layout and on the phone.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { AuthAnswer } from '../../devserver/chat/testkit';
import { screenshot } from './harness';
import { groupOf, launchToneBrowser, openChat, openMemberPage, PHONE, roomRegion, startRoomStandIns, WIDE, type RoomStandIns } from './rooms/harness';

const GROUP = 'Тесно';

let standIns: RoomStandIns;
let browser: Browser;
let groupId = '';
let users: AuthAnswer[] = [];

beforeAll(async () => {
  standIns = await startRoomStandIns({ roomLimit: 2 });
  browser = await launchToneBrowser(440);
  ({ users, groupId } = await groupOf(standIns.chat, ['юля', 'яна', 'ира', 'оля'], GROUP));
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await standIns?.stop();
});

async function join(auth: AuthAnswer, viewport = WIDE, first = false): Promise<Page> {
  const { page } = await openMemberPage(browser, standIns, auth, viewport);
  await openChat(page, groupId);
  // The first one starts the call from the chat's card; the others join from the banner under the header.
  if (first) await page.locator('.qx-chat-view:not([hidden]) .qx-chat-header-info').click();
  await page.getByRole('button', { name: first ? 'Созвон' : 'Войти', exact: true }).click();
  return page;
}

describe('a full group room', () => {
  it('tells a member beyond the limit that the room is full, keeps the room open until they leave', async () => {
    const first = await join(users[0], WIDE, true);
    await roomRegion(first, GROUP).getByRole('status').filter({ hasText: '1 в созвоне · ' }).waitFor({ timeout: 25_000 });
    const second = await join(users[1]);
    await roomRegion(second, GROUP).getByRole('status').filter({ hasText: '2 в созвоне · ' }).waitFor({ timeout: 25_000 });

    for (const [index, viewport, name] of [
      [2, WIDE, 'wide'],
      [3, PHONE, 'phone'],
    ] as const) {
      const late = await join(users[index], viewport);
      const room = roomRegion(late, GROUP);
      await room.getByRole('status').filter({ hasText: 'В созвоне уже 16 человек' }).waitFor({ timeout: 25_000 });
      if (viewport === WIDE) await late.getByRole('group', { name: 'Голосовой канал' }).getByText('Ошибка связи').waitFor();
      await screenshot(late, `group-room-full-${name}`);
      await room.getByRole('button', { name: 'Отключиться', exact: true }).click();
      await room.waitFor({ state: 'detached' });
      await late.context().close();
    }
    // Once the turned-away members left, the room holds its two again.
    await roomRegion(first, GROUP).getByRole('status').filter({ hasText: '2 в созвоне · ' }).waitFor();
  });
});
