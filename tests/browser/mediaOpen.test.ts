// The media viewer opened from the chat, in Chromium against the chat stand-in: a message's files open
// at the pressed picture (decrypted on the device, the address released on close), and an avatar in the
// chat's card opens full screen over the card, which back and presses inside leave open.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chatView, dmOf, LAYOUTS, newFriends, openChatFromList, openUser, sendFiles, shot } from './chatView.fixtures';
import { encodePng } from '../../desktop/main/png';
import { useStandInsAndBrowser } from './harness';

/**
 * One env serves the runs of every layout, so the account names passed to `newFriends` end in the
 * layout to keep the runs apart.
 */
const env = useStandInsAndBrowser();

const viewer = (page: Page) => page.getByTestId('media-viewer');
const caption = (page: Page) => page.getByTestId('media-viewer-caption').textContent();
/**
 * Calls the back hook the page puts on `window` and passes on its answer; the avatar test expects
 * true while the preview is open. The call throws if the page has not defined the hook.
 */
const back = (page: Page) => page.evaluate(() => (window as unknown as { __qxAndroidBack(): boolean }).__qxAndroidBack());

describe.each(LAYOUTS)('opening media (%s)', (layout) => {
  it('two pictures and a PDF open at the second picture of three; the viewer’s address goes when it closes', async () => {
    const [me, peer] = await newFriends(env.standIns.chat, `vw_me_${layout}`, `vw_peer_${layout}`);
    const chat = dmOf(me, peer);
    const page = await openUser(env, me, layout);
    // The sender gets the opposite layout, so each run sends from one layout and views in another.
    const other = await openUser(env, peer, layout === 'wide' ? 'phone' : 'wide');
    await openChatFromList(other, chat);
    // The order here fixes the captions below: green.png is second, so pressing it must give "2 из
    // 3", and one step right lands on the PDF as "3 из 3".
    await sendFiles(other, chat, [
      { name: 'red.png', colour: '#c03030' },
      { name: 'green.png', colour: '#30a040' },
      { name: 'doc.pdf', type: 'application/pdf', bytes: [0x25, 0x50, 0x44, 0x46] },
    ]);
    await openChatFromList(page, chat);
    const tile = chatView(page).getByRole('button', { name: 'Фото green.png' });
    await tile.waitFor({ timeout: 20_000 });
    await tile.click();
    await viewer(page).waitFor();
    expect(await caption(page)).toBe('2 из 3');
    const picture = viewer(page).getByRole('img', { name: 'green.png' });
    await picture.waitFor();
    // Yields false while the picture loads and 0 if it cannot be decoded, so only a decoded
    // picture 240 pixels wide ends the poll.
    await expect.poll(() => picture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(240);
    // Read while the picture is still shown, because the element is gone by the time the address
    // is tried again below.
    const address = await picture.getAttribute('src');
    expect(address?.startsWith('blob:')).toBe(true);
    expect(await viewer(page).getByRole('link', { name: 'Скачать' }).getAttribute('download')).toBe('green.png');
    await shot(page, `media-open-${layout}`);
    await page.keyboard.press('ArrowRight');
    await viewer(page).getByText('Неподдерживаемый формат').waitFor();
    expect(await caption(page)).toBe('3 из 3');
    await viewer(page).getByRole('button', { name: 'Закрыть' }).click();
    await viewer(page).waitFor({ state: 'detached' });
    // The fetch has to run inside the page: a blob address belongs to the browser context that
    // made it and would fail from Node whether or not it was released. A released address rejects,
    // which becomes false.
    const stillThere = await page.evaluate((url) => fetch(url!).then(() => true, () => false), address);
    expect(stillThere).toBe(false);
    await page.context().close();
    await other.context().close();
  });

  it('an avatar in the chat’s card opens over the card; presses inside and back close only the preview', async () => {
    const [me, peer] = await newFriends(env.standIns.chat, `av_me_${layout}`, `av_peer_${layout}`);
    // The avatar goes up with the peer's token before the other user's page opens. Its 64 pixel
    // width is what the preview's picture is checked against later.
    const form = new FormData();
    form.append('avatar', new Blob([new Uint8Array(encodePng(64, 64, () => [0x20, 0x60, 0xc0, 0xff]))], { type: 'image/png' }), 'a.png');
    const uploaded = await fetch(`${env.standIns.chat.url}/api/profile/avatar`, { method: 'POST', body: form, headers: { authorization: `Bearer ${peer.accessToken}` } });
    expect(uploaded.status).toBe(200);
    const page = await openUser(env, me, layout);
    await openChatFromList(page, dmOf(me, peer));
    await chatView(page).locator('.qx-chat-header-info').click();
    const card = page.getByTestId('chat-info-card');
    await card.waitFor();
    const open = card.getByRole('button', { name: 'Открыть аватар' });
    await expect.poll(() => open.isEnabled()).toBe(true);
    await open.click();
    await viewer(page).waitFor();
    expect(await viewer(page).getAttribute('data-qx-avatar-preview')).toBe('');
    expect(await caption(page)).toBe('Аватар');
    const picture = viewer(page).getByRole('img', { name: 'Аватар' });
    await expect.poll(() => picture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(64);
    await shot(page, `avatar-preview-${layout}`);
    await picture.click();
    // `count` reads the present state without waiting, so a card that had closed along with the
    // press fails here at once.
    expect(await card.count()).toBe(1);
    expect(await back(page)).toBe(true);
    // Waiting for the viewer to go shows what back closed, and the card count after it shows that
    // back closed nothing more.
    await viewer(page).waitFor({ state: 'detached' });
    expect(await card.count()).toBe(1);
    // Escape with the preview open closes the preview only.
    await open.click();
    await viewer(page).waitFor();
    await page.keyboard.press('Escape');
    await viewer(page).waitFor({ state: 'detached' });
    expect(await card.count()).toBe(1);
    // The second Escape is meant for the card. Without the wait above, both presses could land
    // while the preview was still open.
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
