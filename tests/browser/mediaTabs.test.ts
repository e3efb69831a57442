// The chat card's media tabs as a user meets them, on the chat stand-in: pictures decrypted into tiles
// and links listed, a wrong key left as a placeholder, a refused token costing one refresh, more history
// loaded from the card, videos with their poster frames let go when the tab closes, and the header's
// title toggling the card. Wide and phone layout; needs `npm run build:test`.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api } from '../../devserver/chat/testkit';
import { listPage, postFrom } from './chatList.fixtures';
import { chatView, dmOf, LAYOUTS, newFriends, openChatFromList, openUser, VIEWPORTS, type Layout } from './chatView.fixtures';
import { bandedPng } from './images';
import { screenshot, useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();

/**
 * Types are erased before a function is sent to the page, so `evaluate` callbacks may use this
 * one. Values of this module, such as `png`, do not exist there and must be passed as arguments.
 */
type Hooked = { __qxStore: { getState(): Record<string, any> } };

const card = (page: Page) => page.getByTestId('chat-info-card');
const tabs = (page: Page) => card(page).getByTestId('chat-media-tabs');
const tiles = (page: Page) => tabs(page).locator('.qx-tabs-tile');
/**
 * A tile without a thumb or a state still takes its place in the list, so comparing with an array
 * checks the number and order of tiles as well as their states.
 */
const tileStates = (page: Page) => tiles(page).evaluateAll((all) => all.map((tile) => tile.querySelector('.qx-thumb')?.getAttribute('data-state') ?? ''));
const tabLabels = (page: Page) => tabs(page).getByRole('tab').allTextContents();

/**
 * A press on the header toggles the card, so call this only while the card is closed; otherwise
 * the press closes it and the wait for the tabs fails.
 */
const openCard = async (page: Page) => {
  await chatView(page).locator('.qx-chat-header-info').click();
  await tabs(page).waitFor();
};
/**
 * Waits until the card has left the page, so that a following `openCard` opens it again instead of
 * pressing during the close. `exact` is needed because role names otherwise match by substring.
 */
const closeCard = async (page: Page) => {
  await card(page).getByRole('button', { name: 'Закрыть', exact: true }).click();
  await card(page).waitFor({ state: 'detached' });
};

/**
 * Plain strings and a flag, so a list of these can be handed to the page as an `evaluate`
 * argument; the page turns `bytes` back into a file.
 */
interface UploadSpec {
  name: string;
  mime: string;
  /** Base64 of the plain file. */
  bytes: string;
  /** Sent with a key other than the file's own. */
  wrongKey?: boolean;
}

/** Uploads the files through the page's store and sends them as one message with `text`, as the composer does. */
async function sendFiles(page: Page, chatId: string, text: string, files: UploadSpec[]): Promise<void> {
  await page.evaluate(
    async ({ chatId, text, files }) => {
      const state = (window as unknown as Hooked).__qxStore.getState();
      const attachments = [];
      // Files are uploaded one after another, so the attachments keep the order of `files`, and
      // the tile order checked below depends on that.
      for (const spec of files) {
        const bytes = Uint8Array.from(atob(spec.bytes), (c) => c.charCodeAt(0));
        const record = await state.uploadMedia(new File([bytes], spec.name, { type: spec.mime }), undefined, chatId);
        // The upload itself is untouched. With `wrongKey` only the key written into the message is
        // replaced, by 32 random bytes in Base64, so the file arrives but cannot be opened with
        // it.
        const e2eKey = spec.wrongKey ? btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32)))) : record.e2eKey;
        attachments.push({ ...record, e2eKey, kind: 'file' });
      }
      // The history test cuts the same `MSGJSON:` prefix off before parsing, so the two must
      // change together. The call is not awaited here; the outbox wait below covers delivery.
      state.sendMessage(`MSGJSON:${JSON.stringify({ text, attachments, voice: null })}`, null, chatId);
    },
    { chatId, text, files },
  );
  // The outbox belongs to the whole store, so this waits for every message still queued on the
  // page, not just the one sent here.
  await page.waitForFunction(() => (window as unknown as Hooked).__qxStore.getState().outbox.length === 0, undefined, { timeout: 15_000 });
}

const png = (width: number, height: number): UploadSpec['bytes'] => bandedPng(width, height).toString('base64');

/** A short WebM made in the page from a drawn canvas: a real file the browser decodes. */
async function recordWebm(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const context = canvas.getContext('2d')!;
    // The stream takes at most 30 frames a second from the canvas, and only when its content
    // changes, so something must be drawn while the recorder runs.
    const stream = canvas.captureStream(30);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // Set up before `stop` is called, so the event cannot be missed. The recorder delivers its
    // last data before `stop` fires, so `chunks` is complete once this resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    // Twenty drawn frames, one per animation frame, then the file is closed.
    for (let frame = 0; frame < 20; frame += 1) {
      // The hue moves 18 degrees a frame, from 0 at frame 0 to 342 at frame 19, so no two frames
      // look alike.
      context.fillStyle = `hsl(${frame * 18} 80% 50%)`;
      context.fillRect(0, 0, 320, 180);
      // Gives the browser a turn to present the frame; drawn in one go, the twenty fills would
      // leave only the last one to capture.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = '';
    // Built byte by byte because spreading a whole recording into `String.fromCharCode` could
    // exceed the engine's limit on arguments.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
}

/** Counts the page's object addresses made and let go from its first script on. */
async function countObjectUrls(page: Page): Promise<void> {
  // An init script runs before the page's own scripts and again on each navigation, so it must be
  // added before the page opens and its count starts over on a reload. Addresses made inside
  // workers are not counted.
  await page.addInitScript(() => {
    const live = new Set<string>();
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const made = create(object);
      live.add(made);
      return made;
    };
    // Deleting an address the set does not hold does nothing, so revoking one twice cannot push
    // the count below the true number.
    URL.revokeObjectURL = (url: string) => {
      live.delete(url);
      revoke(url);
    };
    (window as unknown as { __liveObjectUrls: () => number }).__liveObjectUrls = () => live.size;
  });
}
/**
 * Works only on a page prepared with `countObjectUrls`; elsewhere the function is not defined and
 * the call throws.
 */
const liveObjectUrls = (page: Page) => page.evaluate(() => (window as unknown as { __liveObjectUrls: () => number }).__liveObjectUrls());

/**
 * Opens both friends at once, `page` for the first name and `other` for the second in the opposite
 * layout. The caller closes both contexts.
 */
async function friendsChat(layout: Layout, names: [string, string]) {
  const server = env.standIns.chat;
  const [ann, bob] = await newFriends(server, `${names[0]}_${layout}`, `${names[1]}_${layout}`);
  const page = await openUser(env, ann, layout);
  const other = await openUser(env, bob, layout === 'wide' ? 'phone' : 'wide');
  return { server, ann, bob, page, other, dm: dmOf(ann, bob) };
}

describe('the media tabs', () => {
  it.each(LAYOUTS)('show two photos of one message as two tiles and its link once; a wrong key keeps its placeholder (%s)', async (layout) => {
    const { page, other, dm } = await friendsChat(layout, ['mia', 'noa']);
    // A message with neither file nor link, which must add nothing to the counts on the tabs.
    await postFrom(page, dm, 'без вложений');
    await sendFiles(page, dm, 'фото с прогулки, подробности: https://example.org/walk?day=1', [
      { name: 'first.png', mime: 'image/png', bytes: png(120, 90) },
      { name: 'second.png', mime: 'image/png', bytes: png(90, 120) },
    ]);
    await openChatFromList(page, dm);
    await openCard(page);
    // A tab with nothing in it shows its bare name. The photos are sent with kind `file`, yet must
    // count under "Медиа" and leave "Файлы" without a number.
    await expect.poll(() => tabLabels(page)).toEqual(['Медиа · 2', 'Файлы', 'Голосовые', 'Ссылки · 1']);
    await expect.poll(() => tileStates(page), { timeout: 15_000 }).toEqual(['ready', 'ready']);
    // Within one message the tiles follow the order of its attachments, while a newer message's
    // tiles come before older ones, as the wrong key case below shows.
    expect(await tiles(page).evaluateAll((all) => all.map((tile) => tile.getAttribute('aria-label')))).toEqual(['first.png', 'second.png']);
    await screenshot(page, `media-tabs-photos-${layout}`);

    await tabs(page).getByRole('tab', { name: 'Ссылки · 1' }).click();
    const link = tabs(page).getByRole('link');
    expect(await link.count()).toBe(1);
    expect(await link.getAttribute('href')).toBe('https://example.org/walk?day=1');
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    await tabs(page).getByRole('tab', { name: 'Файлы' }).click();
    expect(await tabs(page).getByText('Пока пусто').count()).toBe(1);
    await closeCard(page);

    // A newer photo whose message carries a key other than the file's: it stays a placeholder, first.
    await sendFiles(other, dm, '', [{ name: 'broken.png', mime: 'image/png', bytes: png(60, 60), wrongKey: true }]);
    // The card was closed on the "Файлы" tab, and the tiles are read next without choosing a tab,
    // so reopening must start on the media tab.
    await openCard(page);
    await expect.poll(() => tabLabels(page)).toContain('Медиа · 3');
    await expect.poll(() => tileStates(page), { timeout: 15_000 }).toEqual(['failed', 'ready', 'ready']);
    // The failed tile must hold no image element at all, not merely a broken one.
    expect(await tiles(page).first().locator('img').count()).toBe(0);
    await screenshot(page, `media-tabs-wrong-key-${layout}`);

    // A tile closes the card and brings its message into the list.
    await tiles(page).nth(1).click();
    await card(page).waitFor({ state: 'detached' });
    // With broken.png in front, the tile at index 1 is first.png, and this text belongs to its
    // message.
    await expect.poll(() => chatView(page).getByText('фото с прогулки', { exact: false }).isVisible()).toBe(true);
    for (const p of [page, other]) await p.context().close();
  });

  it.each(LAYOUTS)('load a photo from further back in the history, through one token refresh when the server refuses the thumbnail (%s)', async (layout) => {
    const { server, page, other, dm } = await friendsChat(layout, ['ola', 'pim']);
    // Queues `count` numbered messages without waiting between them, then waits for the outbox to
    // empty, so the next step cannot overtake them in the history.
    const sendTexts = async (prefix: string, count: number) => {
      await other.evaluate(
        ([chat, prefix, count]) => {
          const state = (window as unknown as Hooked).__qxStore.getState();
          for (let i = 1; i <= count; i += 1) state.sendMessage(`${prefix} ${i}`, null, chat);
        },
        [dm, prefix, count] as const,
      );
      await other.waitForFunction(() => (window as unknown as Hooked).__qxStore.getState().outbox.length === 0, undefined, { timeout: 30_000 });
    };
    // Older history before the photo, so that loading the photo's page leaves more to load.
    await sendTexts('давнее', 50);
    await sendFiles(other, dm, 'старое фото', [{ name: 'old.png', mime: 'image/png', bytes: png(80, 80) }]);
    // Takes the photo's address from the sender's store, finding the message by file name across
    // all chats. The same address is later given to the fault and compared with request paths, so
    // it has to be the server path as sent.
    const photo = await other.evaluate(() => {
      const state = (window as unknown as Hooked).__qxStore.getState();
      const chat = Object.values(state.messages as Record<string, Array<{ content: string }>>).flat();
      const content = chat.map((message) => message.content).find((text) => text.includes('old.png'))!;
      return JSON.parse(content.slice('MSGJSON:'.length)).attachments[0].url as string;
    });
    // More than one page of later messages, so the photo is not among those the chat opens with.
    await sendTexts('сообщение', 55);

    // Only path names are kept, so a query added to an address does not affect the counts below.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await openChatFromList(page, dm);
    await openCard(page);
    // The counts cover only the history loaded so far; the photo lies further back, so no tab has
    // a number yet.
    await expect.poll(() => tabLabels(page)).toEqual(['Медиа', 'Файлы', 'Голосовые', 'Ссылки']);
    expect(await tabs(page).getByText('Пока пусто').count()).toBe(1);

    // Set before the button is pressed, so the first request for the thumbnail meets the 401.
    await api(server.url, 'POST', '/__test/http-faults', { body: { path: photo, status: 401, error: 'session_expired' } });
    const more = tabs(page).getByRole('button', { name: 'Загрузить ещё из истории' });
    // What the button shows while the page loads, seen by the page itself (the pause is short).
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __moreStates: string[] }).__moreStates = seen;
      const button = document.querySelector('.qx-tabs-more') as HTMLButtonElement;
      // Watching attributes catches the change of `disabled`, the other options the change of
      // text. The observer is bound to this one element, so a button put in its place would go
      // unrecorded.
      new MutationObserver(() => seen.push(`${button.textContent}${button.disabled ? ' (disabled)' : ''}`)).observe(button, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await more.click();
    await expect.poll(() => tileStates(page), { timeout: 15_000 }).toEqual(['ready']);
    expect(await tabLabels(page)).toContain('Медиа · 1');
    // One refused request and one repeat with the new token. A third would mean further retries,
    // and a single one that the refusal was never met.
    expect(requests.filter((path) => path === photo)).toHaveLength(2);
    expect(requests.filter((path) => path === '/api/refresh')).toHaveLength(1);
    // The 50 older messages leave more to load, so the button must return to its first label.
    // Waiting for that also lets the last recorded state settle before it is read.
    await expect.poll(() => tabs(page).locator('.qx-tabs-more').textContent()).toBe('Загрузить ещё из истории');
    const states = await page.evaluate(() => (window as unknown as { __moreStates: string[] }).__moreStates);
    expect(states).toContain('Загружаю… (disabled)');
    expect(states.at(-1)).toBe('Загрузить ещё из истории');
    await screenshot(page, `media-tabs-history-${layout}`);
    for (const p of [page, other]) await p.context().close();
  });

  it.each(LAYOUTS)('draw a dozen videos with poster frames and let their files go each time the tab closes (%s)', async (layout) => {
    const server = env.standIns.chat;
    const [ann, bob] = await newFriends(server, `rua_${layout}`, `sol_${layout}`);
    // `countObjectUrls` is handed to `listPage` so that the counter is in place for the later
    // `liveObjectUrls` calls.
    const page = await listPage(env, ann, VIEWPORTS[layout], countObjectUrls);
    const dm = dmOf(ann, bob);
    // One recording serves all twelve files; each is still uploaded separately and gets its own
    // record.
    const webm = await recordWebm(page);
    await sendFiles(
      page,
      dm,
      'дюжина роликов',
      Array.from({ length: 12 }, (_, i) => ({ name: `clip-${i + 1}.webm`, mime: 'video/webm', bytes: webm })),
    );
    // Later messages keep the album out of the list's drawn rows, so only the tab shows the videos.
    for (let i = 1; i <= 25; i += 1) await page.evaluate(([chat, n]) => (window as unknown as Hooked).__qxStore.getState().sendMessage(`после роликов ${n}`, null, chat), [dm, i] as const);
    await page.waitForFunction(() => (window as unknown as Hooked).__qxStore.getState().outbox.length === 0, undefined, { timeout: 30_000 });
    await openChatFromList(page, dm);
    await expect.poll(() => chatView(page).getByText('после роликов 25').isVisible()).toBe(true);
    // The starting count is measured, not assumed to be zero, since the page may hold addresses of
    // its own before the card opens.
    const closed = await liveObjectUrls(page);

    await openCard(page);
    await expect.poll(() => tileStates(page), { timeout: 30_000 }).toEqual(Array(12).fill('ready'));
    // `data:image/jpeg;base64,` is 23 characters long, so the slice keeps just the prefix. Posters
    // are data addresses and add nothing to the object address count.
    const posters = await tiles(page).locator('.qx-thumb img').evaluateAll((all) => all.map((img) => (img as HTMLImageElement).src.slice(0, 23)));
    expect(posters).toEqual(Array(12).fill('data:image/jpeg;base64,'));
    expect(await tiles(page).locator('.qx-tabs-play').count()).toBe(12);
    const open = await liveObjectUrls(page);
    // One live address for each of the 12 videos while the tab is open.
    expect(open - closed).toBe(12);
    await screenshot(page, `media-tabs-videos-${layout}`);
    await closeCard(page);
    // Polled because the addresses may be let go slightly after the card leaves the page.
    await expect.poll(() => liveObjectUrls(page)).toBe(closed);

    // Repeating makes a small leak add up: one address kept per round would leave the count ten
    // above `open` at the check after the loop.
    for (let round = 0; round < 10; round += 1) {
      await openCard(page);
      await expect.poll(() => tileStates(page), { timeout: 15_000, message: `round ${round}` }).toEqual(Array(12).fill('ready'));
      await closeCard(page);
    }
    await openCard(page);
    await expect.poll(() => tileStates(page), { timeout: 15_000 }).toEqual(Array(12).fill('ready'));
    await expect.poll(() => liveObjectUrls(page)).toBe(open);
    await closeCard(page);
    await expect.poll(() => liveObjectUrls(page)).toBe(closed);
    await page.context().close();
  });
});

describe('the card and the header title', () => {
  it.each(LAYOUTS)('a press on the title while the card is open closes it once, with no reopening (%s)', async (layout) => {
    const { page, other, dm } = await friendsChat(layout, ['tia', 'uma']);
    await postFrom(page, dm, 'привет');
    await openChatFromList(page, dm);
    const title = chatView(page).locator('.qx-chat-header-info');
    await title.click();
    await card(page).waitFor();
    // The press lands where the title is; on the phone the sheet's dimmed page lies over it.
    const box = await title.boundingBox();
    // Pressed by coordinates, because a locator click waits until the title itself can receive the
    // press, which never happens while the phone's sheet covers it.
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await card(page).waitFor({ state: 'detached' });
    // Give a reopening the turn it would take, then look again.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await card(page).count()).toBe(0);
    // One more press must open the card again, so the closing press has not left the toggle stuck.
    await title.click();
    await card(page).waitFor();
    expect(await card(page).getAttribute('aria-label')).toBe(`Информация: ${await chatView(page).locator('.qx-chat-title').textContent()}`);
    for (const p of [page, other]) await p.context().close();
  });
});
