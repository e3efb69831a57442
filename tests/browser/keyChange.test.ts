// Key changes and safety codes as people meet them: a member of a group of three takes a new identity
// (a lost device and backup), the others are warned and check the codes, and only an accepted key gets
// the chat's key again. On the chat stand-in, in the wide and the phone layout; needs `npm run build:test`.
import nacl from 'tweetnacl';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, newTestUser, type AuthAnswer, type TestServer } from '../../devserver/chat/testkit';
import { newIdentityKeyPair, type E2EIdentity } from '../../renderer/core/keys/identity';
import { e2eIdentityKey } from '../../renderer/core/settings/keys';
import { createChat, listPage, postFrom } from './chatList.fixtures';
import { chatView, dmOf, LAYOUTS, newFriends, openChatFromList, openUser, shownRows, VIEWPORTS, type Layout } from './chatView.fixtures';
import { screenshot, signInByApi, useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();

type Hooked = { __qxStore: { getState(): Record<string, any>; setState(part: Record<string, unknown>): void } };

const dialog = (page: Page) => page.getByTestId('encryption-dialog');
const banner = (page: Page) => chatView(page).getByTestId('key-change-banner');
const other = (layout: Layout): Layout => (layout === 'wide' ? 'phone' : 'wide');

/** The codes the dialog shows, in order (current or previous first, then the new key's). */
const shownCodes = (page: Page) => dialog(page).getByTestId('safety-code').evaluateAll((grids) => grids.map((grid) => grid.getAttribute('aria-label') ?? ''));

async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Hooked).__qxStore.getState().e2eReady === true, undefined, { timeout: 20_000 });
}

/** A page of `auth` on a device that holds `identity` (as if made there), not the one the server knows. */
async function pageWithIdentity(auth: AuthAnswer, identity: E2EIdentity, layout: Layout): Promise<Page> {
  return listPage(env, auth, VIEWPORTS[layout], async (page) => {
    await page.addInitScript(
      ([key, value]) => {
        if (!sessionStorage.getItem('qx-test-identity')) {
          sessionStorage.setItem('qx-test-identity', '1');
          localStorage.setItem(key, value);
        }
      },
      [e2eIdentityKey(auth.user.id), JSON.stringify(identity)] as const,
    );
  });
}

/** Opens a member's user card from the chat card, then its encryption entry, as a user does. */
async function openEncryptionOfMember(page: Page, username: string): Promise<void> {
  await chatView(page).locator('.qx-chat-header-info').click();
  await page.getByTestId('chat-info-card').getByRole('button', { name: new RegExp(username) }).click();
  await page.getByTestId('user-card').getByRole('button', { name: '🔒 Шифрование и код безопасности' }).click();
  await dialog(page).waitFor();
}

/** The shares of the chat's keys the server holds for `auth` that open with `secretKey`. */
async function sharesOpening(server: TestServer, auth: AuthAnswer, chatId: string, secretKey: string): Promise<number> {
  const listing = await api(server.url, 'GET', `/api/channels/${encodeURIComponent(chatId)}/e2e-keys`, { token: auth.accessToken });
  if (listing.status === 404) return 0;
  const secret = Buffer.from(secretKey, 'base64');
  return (listing.body.keys as Array<{ wrappedKey: string; nonce: string; senderPublicKey: string }>).filter((share) =>
    nacl.box.open(Buffer.from(share.wrappedKey, 'base64'), Buffer.from(share.nonce, 'base64'), Buffer.from(share.senderPublicKey, 'base64'), secret),
  ).length;
}

const rowTexts = async (page: Page) => (await shownRows(page)).map((row) => row.text);

describe('a key change in a group of three', () => {
  it.each(LAYOUTS)('is shown to the others, walks the dialog to acceptance, and only then shares the chat key (%s)', async (layout) => {
    const server = env.standIns.chat;
    const [ann, bob, cat] = await Promise.all(['ann', 'bob', 'cat'].map((name) => newTestUser(server, `${name}_kc_${layout}`)));
    const catName = cat.user.username;
    const annPage = await openUser(env, ann, layout);
    const bobPage = await openUser(env, bob, other(layout));
    const catOld = await openUser(env, cat, other(layout));
    await Promise.all([annPage, bobPage, catOld].map(waitReady));

    // Cat makes the group and writes first, so everybody has met everybody's key.
    const group = await createChat(server, cat, `Тройка ${layout}`, [ann, bob]);
    await postFrom(catOld, group, 'привет от старого устройства');
    await openChatFromList(annPage, group);
    await openChatFromList(bobPage, group);
    for (const page of [annPage, bobPage]) await expect.poll(() => rowTexts(page), { timeout: 15_000 }).toContain('привет от старого устройства');
    expect(await banner(annPage).count()).toBe(0);

    // Ann checks Cat's code and marks Cat verified.
    await openEncryptionOfMember(annPage, catName);
    await expect.poll(() => dialog(annPage).getByTestId('verified-state').textContent()).toBe('Не проверено');
    expect(await dialog(annPage).getByRole('heading', { name: 'Код безопасности', exact: true }).count()).toBe(1);
    const [oldCode] = await shownCodes(annPage);
    expect(oldCode).toMatch(/^\d{5}( \d{5}){11}$/);
    await dialog(annPage).getByRole('button', { name: 'Коды совпадают — отметить как проверенного' }).click();
    await expect.poll(() => dialog(annPage).getByTestId('verified-state').textContent()).toBe('✓ Проверено вами');
    expect(await dialog(annPage).getByRole('button', { name: /отметить как проверенного/ }).count()).toBe(0);
    await dialog(annPage).getByRole('button', { name: 'Закрыть' }).click();
    await dialog(annPage).waitFor({ state: 'detached' });

    // Cat loses the device and the backup: a new device with a new identity publishes it.
    await catOld.context().close();
    const fresh = newIdentityKeyPair();
    const catNew = await pageWithIdentity(cat, fresh, layout);
    await waitReady(catNew);
    const published = await api(server.url, 'GET', '/api/users', { token: ann.accessToken });
    expect(published.body.users.find((user: { id: string }) => user.id === cat.user.id).publicKey).toBe(fresh.publicKey);

    for (const page of [annPage, bobPage]) {
      await banner(page).waitFor({ timeout: 15_000 });
      expect(await banner(page).locator('strong').textContent()).toBe(`Сменился ключ шифрования: ${catName}`);
      expect(await banner(page).getByRole('button').allTextContents()).toEqual([`Проверить ${catName}`]);
    }
    await screenshot(annPage, `key-change-banner-${layout}`);

    // Before anyone accepts, nothing is wrapped for the new key, though Cat's new device asks and Ann writes.
    await openChatFromList(catNew, group);
    await postFrom(annPage, group, 'до принятия ключа');
    await postFrom(bobPage, group, 'и от Боба');
    expect(await sharesOpening(server, cat, group, fresh.secretKey)).toBe(0);
    expect(await rowTexts(catNew)).not.toContain('до принятия ключа');

    // The dialog: the old code (still marked by no one now), the new one, and the accept button.
    await banner(annPage).getByRole('button', { name: `Проверить ${catName}` }).click();
    await dialog(annPage).waitFor();
    await expect.poll(() => dialog(annPage).getByRole('heading', { name: 'Прежний код безопасности' }).count()).toBe(1);
    expect(await dialog(annPage).getByTestId('verified-state').textContent()).toBe('Не проверено');
    const [previous, next] = await shownCodes(annPage);
    expect(previous).toBe(oldCode);
    expect(next).toMatch(/^\d{5}( \d{5}){11}$/);
    expect(next).not.toBe(oldCode);
    expect(await dialog(annPage).getByText(`Примите новый ключ, только если ${catName} подтвердил`, { exact: false }).count()).toBe(1);
    await screenshot(annPage, `key-change-dialog-${layout}`);

    await dialog(annPage).getByRole('button', { name: 'Принять новый ключ' }).click();
    await expect.poll(() => dialog(annPage).getByRole('heading', { name: 'Код безопасности', exact: true }).count()).toBe(1);
    expect(await shownCodes(annPage)).toEqual([next]);
    expect(await dialog(annPage).getByTestId('verified-state').textContent()).toBe('Не проверено');
    expect(await dialog(annPage).getByRole('button', { name: 'Коды совпадают — отметить как проверенного' }).count()).toBe(1);
    await banner(annPage).waitFor({ state: 'detached' });
    // Bob has not accepted: his warning stays.
    expect(await banner(bobPage).count()).toBe(1);

    // Cat's new device gets Ann's share and reads what was written, before and after.
    await expect.poll(() => sharesOpening(server, cat, group, fresh.secretKey), { timeout: 15_000 }).toBeGreaterThan(0);
    await postFrom(annPage, group, 'после принятия ключа');
    await expect.poll(() => rowTexts(catNew), { timeout: 20_000 }).toEqual(expect.arrayContaining(['до принятия ключа', 'после принятия ключа']));
    await screenshot(catNew, `key-change-new-device-${layout}`);
    for (const page of [annPage, bobPage, catNew]) await page.context().close();
  });
});

describe('safety codes', () => {
  it.each(LAYOUTS)('are the same on both sides of a chat and differ with a third person (%s)', async (layout) => {
    const server = env.standIns.chat;
    const [dina, egor] = await newFriends(server, `dina_sc_${layout}`, `egor_sc_${layout}`);
    const fedor = await newTestUser(server, `fedor_sc_${layout}`);
    const dinaPage = await openUser(env, dina, layout);
    const egorPage = await openUser(env, egor, other(layout));
    const fedorPage = await openUser(env, fedor, other(layout));
    await Promise.all([dinaPage, egorPage, fedorPage].map(waitReady));
    const group = await createChat(server, dina, `Коды ${layout}`, [egor, fedor]);
    await postFrom(dinaPage, group, 'ключи на месте');

    const codeVia = async (page: Page, chatId: string) => {
      await openChatFromList(page, chatId);
      await chatView(page).locator('.qx-chat-header-info').click();
      await page.getByTestId('chat-info-card').getByRole('button', { name: 'Шифрование' }).click();
      await dialog(page).waitFor();
      await expect.poll(() => shownCodes(page)).toHaveLength(1);
      const [code] = await shownCodes(page);
      return code;
    };
    const dm = dmOf(dina, egor);
    await postFrom(dinaPage, dm, 'привет');
    const mine = await codeVia(dinaPage, dm);
    await screenshot(dinaPage, `safety-code-${layout}`);
    const theirs = await codeVia(egorPage, dm);
    expect(theirs).toBe(mine);

    await dialog(dinaPage).getByRole('button', { name: 'Закрыть' }).click();
    await openChatFromList(dinaPage, group);
    await openEncryptionOfMember(dinaPage, fedor.user.username);
    await expect.poll(() => shownCodes(dinaPage)).toHaveLength(1);
    const [withThird] = await shownCodes(dinaPage);
    expect(withThird).toMatch(/^\d{5}( \d{5}){11}$/);
    expect(withThird).not.toBe(mine);
    // A press on the dimmed page closes the dialog.
    await dinaPage.mouse.click(3, 3);
    await dialog(dinaPage).waitFor({ state: 'detached' });
    for (const page of [dinaPage, egorPage, fedorPage]) await page.context().close();
  });
});

describe('an accept that fails', () => {
  it.each(LAYOUTS)('leaves no unhandled rejection and shows the state as it then is (%s)', async (layout) => {
    const server = env.standIns.chat;
    const [gleb, ira] = await newFriends(server, `gleb_fa_${layout}`, `ira_fa_${layout}`);
    const errors: Error[] = [];
    const glebPage = await listPage(env, gleb, VIEWPORTS[layout], async (page) => {
      page.on('pageerror', (error) => errors.push(error));
    });
    const iraOld = await openUser(env, ira, other(layout));
    await Promise.all([glebPage, iraOld].map(waitReady));
    const dm = dmOf(gleb, ira);
    await postFrom(iraOld, dm, 'старый ключ');
    await openChatFromList(glebPage, dm);
    await expect.poll(() => rowTexts(glebPage), { timeout: 15_000 }).toContain('старый ключ');
    await iraOld.context().close();
    const iraNew = await pageWithIdentity(ira, newIdentityKeyPair(), other(layout));
    await waitReady(iraNew);
    await banner(glebPage).waitFor({ timeout: 15_000 });

    // The accept goes through, then the key share after it fails (the request is refused).
    await glebPage.evaluate(() => {
      const store = (window as unknown as Hooked).__qxStore;
      const real = store.getState().acceptPeerKey;
      store.setState({
        acceptPeerKey: async (peerId: string) => {
          await real(peerId);
          throw new Error('e2e_key_unavailable');
        },
      });
    });
    await banner(glebPage).getByRole('button', { name: /^Проверить / }).click();
    await dialog(glebPage).getByRole('button', { name: 'Принять новый ключ' }).click();
    await expect.poll(() => dialog(glebPage).getByRole('heading', { name: 'Код безопасности', exact: true }).count()).toBe(1);
    expect(await dialog(glebPage).getByRole('button', { name: 'Принять новый ключ' }).count()).toBe(0);
    expect(await banner(glebPage).count()).toBe(0);

    // One that changes nothing still ends with the dialog as it was, its button usable again.
    await iraNew.context().close();
    const iraThird = await pageWithIdentity(ira, newIdentityKeyPair(), other(layout));
    await waitReady(iraThird);
    await expect.poll(() => dialog(glebPage).getByRole('heading', { name: 'Прежний код безопасности' }).count(), { timeout: 15_000 }).toBe(1);
    await glebPage.evaluate(() => {
      const store = (window as unknown as Hooked).__qxStore;
      store.setState({ acceptPeerKey: () => Promise.reject(new Error('e2e_key_unavailable')) });
    });
    const accept = dialog(glebPage).getByRole('button', { name: 'Принять новый ключ' });
    await accept.click();
    await expect.poll(() => accept.isEnabled()).toBe(true);
    expect(await dialog(glebPage).getByRole('heading', { name: 'Прежний код безопасности' }).count()).toBe(1);
    expect(errors).toEqual([]);
    for (const page of [glebPage, iraThird]) await page.context().close();
  });
});

describe('a device whose identity cannot be opened', () => {
  it.each(LAYOUTS)('says so over every encrypted chat and in the dialog, and leaves the published key alone (%s)', async (layout) => {
    const server = env.standIns.chat;
    const [jan, kim] = await newFriends(server, `jan_lk_${layout}`, `kim_lk_${layout}`);
    const first = await openUser(env, jan, other(layout));
    const kimPage = await openUser(env, kim, other(layout));
    await Promise.all([first, kimPage].map(waitReady));
    const dm = dmOf(jan, kim);
    await postFrom(first, dm, 'с первого устройства');
    const published = async () => (await api(server.url, 'GET', '/api/users', { token: kim.accessToken })).body.users.find((user: { id: string }) => user.id === jan.user.id).publicKey;
    const key = await published();

    // A second device signs in (the answer names the published key) without the identity, and holds
    // no backup it could open.
    const signedIn = await signInByApi(env.standIns, { username: jan.user.username, password: `${jan.user.username}-password` });
    expect(signedIn.user.publicKey).toBe(key);
    const second = await openUser(env, signedIn, layout);
    await second.waitForFunction(() => (window as unknown as Hooked).__qxStore.getState().e2eIdentityLocked === true, undefined, { timeout: 20_000 });
    await openChatFromList(second, dm);
    await banner(second).waitFor();
    expect(await banner(second).textContent()).toContain('резервную копию не удалось расшифровать');
    expect(await banner(second).getByRole('button').count()).toBe(0);
    await chatView(second).locator('.qx-chat-header-info').click();
    await second.getByTestId('chat-info-card').getByRole('button', { name: 'Шифрование' }).click();
    await expect.poll(() => dialog(second).textContent()).toContain('резервную копию не удалось расшифровать');
    await screenshot(second, `identity-locked-${layout}`);
    await dialog(second).getByRole('button', { name: 'Закрыть' }).click();

    // It stays while the page lives: a reload of the chat still shows it, and the server's key is the first device's.
    await second.reload();
    await second.waitForFunction(() => (window as unknown as Hooked).__qxStore?.getState().e2eIdentityLocked === true, undefined, { timeout: 20_000 });
    await openChatFromList(second, dm);
    await banner(second).waitFor();
    expect(await published()).toBe(key);
    for (const page of [first, kimPage, second]) await page.context().close();
  });
});
