// Files through the composer and back out of the bubbles, two users on the chat stand-in: photos made
// smaller, several files with one caption, sends that outlast a chat switch, upload retries, the queue
// limit, and attachments naming addresses that are not the chat server's media. Needs the test build.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, type AuthAnswer } from '../../devserver/chat/testkit';
import { createChat, listPage } from './chatList.fixtures';
import { dmOf, newFriends, openChatFromList, shot, storedContents, typeAndSend } from './chatView.fixtures';
import { bandedPng, jpegSize } from './images';
import { useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();

type Layout = 'wide' | 'phone';
/**
 * Describes the store hook on `window` that the last test calls. State members are `any`, so the
 * compiler does not check the arguments given to `sendMessage`.
 */
type Hooked = { __qxStore: { getState(): Record<string, any> } };
/**
 * The two widths lie on either side of the 700 pixels at which `attach` chooses between the picker
 * and the sheet.
 */
const VIEWPORTS = { wide: { width: 1280, height: 800 }, phone: { width: 390, height: 760 } } as const;
const openUser = (auth: AuthAnswer, layout: Layout, beforeOpen?: (page: Page) => Promise<void>) => listPage(env, auth, VIEWPORTS[layout], beforeOpen);
/**
 * The `:not([hidden])` part keeps hidden chat views out of the match. A locator is resolved when
 * it is used, so after a chat switch the same call finds the view that is shown then.
 */
const view = (page: Page) => page.locator('.qx-chat-view:not([hidden])');
const box = (page: Page) => view(page).getByLabel('Сообщение', { exact: true });
/**
 * Comparing digests keeps a failed check down to two short strings instead of a dump of up to
 * 300,000 bytes.
 */
const sha = (bytes: Buffer | Uint8Array) => createHash('sha256').update(bytes).digest('hex');

interface FileSpec {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Makes repeatable content: byte i is i × seed + 11, cut to eight bits. Seed 7 gives 11, 18, 25
 * and so on, and at i = 35 the sum is 256, which wraps to 0. Different seeds give different bytes,
 * so files mixed up on the way would not match their digests.
 */
const patterned = (name: string, mimeType: string, size: number, seed: number): FileSpec => ({
  name,
  mimeType,
  buffer: Buffer.from(Uint8Array.from({ length: size }, (_, i) => (i * seed + 11) & 0xff)),
});

/**
 * Chooses files through the attach button, as a user does: its picker on the desktop; on the phone its
 * sheet, "Галерея" for pictures, videos and sounds and "Файл" for anything else.
 */
async function attach(page: Page, files: FileSpec[]): Promise<void> {
  const button = view(page).getByRole('button', { name: 'Прикрепить', exact: true });
  // A page without a fixed viewport counts as 1280 wide and takes the desktop way.
  if ((page.viewportSize()?.width ?? 1280) >= 700) {
    // The wait for the chooser starts together with the click. Awaiting the click first could let
    // the event pass before anyone listens for it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
    await chooser.setFiles(files);
    return;
  }
  await button.click();
  const sheet = page.getByRole('dialog', { name: 'Вложение' });
  // One file of another type sends the whole set through "Файл". A lone photo.png goes through
  // "Галерея", while report.pdf, notes.txt and data.zip together do not.
  const media = files.every((file) => /^(image|video|audio)\//.test(file.mimeType));
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByRole('button', { name: media ? 'Галерея' : 'Файл', exact: true }).click()]);
  // Choosing an entry must also close the sheet; if it stayed over the composer, this wait would
  // time out and fail the test.
  await sheet.waitFor({ state: 'detached' });
  await chooser.setFiles(files);
}

const sendButton = (page: Page) => view(page).getByRole('button', { name: 'Отправить', exact: true });

/** Downloads a file from its card and answers the saved bytes. */
async function download(page: Page, name: string): Promise<Buffer> {
  // The download event is awaited alongside the click for the same reason as the file chooser in
  // `attach`.
  const [saved] = await Promise.all([page.waitForEvent('download'), view(page).getByRole('button', { name: `Скачать файл ${name}` }).click()]);
  expect(saved.suggestedFilename()).toBe(name);
  // `path()` waits for the download to finish, so the file is complete when it is read.
  return readFile((await saved.path())!);
}

/** The bytes behind a picture the page shows (an object address of the decrypted file). */
const pictureBytes = (page: Page, selector: string) =>
  page.evaluate(async (sel) => {
    const img = document.querySelector<HTMLImageElement>(sel)!;
    // An object address can be read only where it was created, so the fetch has to run inside the
    // page and not in the test process.
    const blob = await (await fetch(img.src)).blob();
    // The bytes are spread into a plain number array to travel from the page to the test; callers
    // turn them back into a Buffer.
    return { type: blob.type, bytes: [...new Uint8Array(await blob.arrayBuffer())] };
  }, selector);

/**
 * Returns a live array that goes on filling while the page runs. Entries look like "GET
 * /api/media/abc", so callers can tell uploads from downloads by the method at the front.
 */
function mediaRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/media')) seen.push(`${request.method()} ${new URL(request.url()).pathname}`);
  });
  return seen;
}

// The layout named here is the writer's. The reader gets the other one, so over the two runs both
// layouts send and both receive.
describe.each(['wide', 'phone'] as const)('files through the composer (%s)', (layout) => {
  it('sends a photo made smaller and three files with one caption as a reply; the other user gets them byte for byte', async () => {
    const [ann, ben] = await newFriends(env.standIns.chat, `fa_${layout}`, `fb_${layout}`);
    const dm = dmOf(ann, ben);
    const writer = await openUser(ann, layout);
    let seen: string[] = [];
    const reader = await openUser(ben, layout === 'wide' ? 'phone' : 'wide', async (p) => {
      // The array is created inside the hook and kept in the outer variable, so the later counts
      // include requests made while the reader's page was starting.
      seen = mediaRequests(p);
    });
    await openChatFromList(writer, dm);
    await openChatFromList(reader, dm);
    await typeAndSend(reader, 'Пришли документы');
    // The writer needs this row on screen before it can be right-clicked for the reply further
    // down.
    await view(writer).locator('.qx-message-row', { hasText: 'Пришли документы' }).waitFor({ timeout: 15_000 });

    await attach(writer, [{ name: 'photo.png', mimeType: 'image/png', buffer: bandedPng(4000, 3000) }]);
    // With one queued file the strip is labelled "Вложение"; with several it is "Вложения", which
    // is why the second send looks for another name.
    await view(writer).getByRole('group', { name: 'Вложение' }).getByText('photo.png').waitFor();
    await sendButton(writer).click();
    // The strip leaves once the send is over, so its removal marks the end of the upload and lets
    // the next files start from an empty queue.
    await view(writer).getByRole('group', { name: 'Вложение' }).waitFor({ state: 'detached', timeout: 20_000 });
    const picture = view(reader).locator('.qx-image-frame img');
    await picture.waitFor({ timeout: 20_000 });
    const shown = await pictureBytes(reader, '.qx-chat-view:not([hidden]) .qx-image-frame img');
    expect(shown.type).toBe('image/jpeg');
    // The longer side comes down to 1280 and the other follows in proportion: 1280 / 4000 = 0.32,
    // and 3000 × 0.32 = 960.
    expect(jpegSize(Buffer.from(shown.bytes))).toEqual({ width: 1280, height: 960 });

    const files = [patterned('report.pdf', 'application/pdf', 70_000, 7), patterned('notes.txt', 'text/plain', 1_000, 13), patterned('data.zip', 'application/zip', 300_000, 3)];
    await view(writer).locator('.qx-message-row', { hasText: 'Пришли документы' }).click({ button: 'right' });
    // The reply is picked before the files are attached and the caption typed, so the preview
    // checked on the reader's side also shows that neither step drops it.
    await writer.getByRole('menuitem', { name: 'Ответить' }).click();
    await attach(writer, files);
    const strip = view(writer).getByRole('group', { name: 'Вложения' });
    await strip.getByText('3 файла · одним сообщением, подпись — в поле ниже').waitFor();
    await box(writer).pressSequentially('Все три');
    await shot(writer, `composer-queue-${layout}`);
    await sendButton(writer).click();
    await strip.waitFor({ state: 'detached', timeout: 20_000 });
    // Both the preview and the three file names are looked up inside this one row, which proves
    // the files came as a single message and in the order they were chosen.
    const message = view(reader).locator('.qx-message-row', { hasText: 'Все три' });
    await message.waitFor({ timeout: 20_000 });
    expect(await message.locator('.qx-reply-preview').textContent()).toBe('Пришли документы');
    expect(await message.locator('.qx-file-card-name').allTextContents()).toEqual(['report.pdf', 'notes.txt', 'data.zip']);
    await shot(reader, `composer-files-${layout === 'wide' ? 'phone' : 'wide'}`);
    // Cards fetch nothing until asked: so far only the photo came down.
    expect(seen.filter((entry) => entry.startsWith('GET'))).toHaveLength(1);
    // Downloads run one after another, so each download event belongs to the click that caused it.
    for (const file of files) expect(sha(await download(reader, file.name))).toBe(sha(file.buffer));
    // One photo and three downloaded files make four, so no card fetched its file twice.
    expect(seen.filter((entry) => entry.startsWith('GET'))).toHaveLength(4);
    // The three rows are the opening text, the photo, and the files with their caption. Polling
    // gives the writer's own list time to catch up.
    await expect.poll(() => view(writer).locator('.qx-message-row').count()).toBe(3);

    const contents = storedContents(env.standIns.chat, dm);
    // The length is checked first because the loop below would pass on an empty list.
    expect(contents).toHaveLength(3);
    for (const content of contents) expect(content.startsWith('enc2:')).toBe(true);
    await writer.context().close();
    await reader.context().close();
  });
});

describe('sends and the queue', () => {
  it('lands a send that outlasts a chat switch in its own chat with its caption and reply, and keeps what was typed since', async () => {
    const [cat, dog] = await newFriends(env.standIns.chat, 'f13_cat', 'f13_dog');
    const dm = dmOf(cat, dog);
    const group = await createChat(env.standIns.chat, cat, 'Другая комната', [dog]);
    // The empty function only gives the variable a value the compiler accepts. A Promise runs its
    // executor at once, so the real resolver is in place before the route below can be used.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let uploadsSeen = 0;
    const writer = await openUser(cat, 'wide', async (p) => {
      // The pattern matches the upload address itself and not addresses below it, so media
      // downloads are not held back.
      await p.route('**/api/media', async (route) => {
        // Counted before the wait, so the test can see that an upload has arrived while it is
        // still being held.
        uploadsSeen += 1;
        await held;
        await route.continue();
      });
    });
    const reader = await openUser(dog, 'phone');
    await openChatFromList(writer, dm);
    await openChatFromList(reader, dm);
    await typeAndSend(reader, 'Жду файл');
    await view(writer).locator('.qx-message-row', { hasText: 'Жду файл' }).click({ button: 'right', timeout: 15_000 });
    await writer.getByRole('menuitem', { name: 'Ответить' }).click();
    await attach(writer, [patterned('plan.txt', 'text/plain', 2_000, 5)]);
    await box(writer).pressSequentially('Вот план');
    await sendButton(writer).click();
    // The switch must not happen until the upload is in flight; otherwise the send might not have
    // begun and the test would prove nothing about outlasting the switch.
    await expect.poll(() => uploadsSeen).toBe(1);
    await openChatFromList(writer, group);
    await box(writer).click();
    // This draft is typed while the upload is still held, so the finishing send has something in
    // the other chat that it could wrongly clear.
    await box(writer).pressSequentially('пишу в комнату');
    release();
    const landed = view(reader).locator('.qx-message-row', { hasText: 'Вот план' });
    await landed.waitFor({ timeout: 20_000 });
    expect(await landed.locator('.qx-reply-preview').textContent()).toBe('Жду файл');
    expect(await landed.locator('.qx-file-card-name').textContent()).toBe('plan.txt');
    // The writer is in the group now, so this looks at the group's composer: the file queued in
    // the direct chat must not appear there.
    await view(writer).getByRole('group', { name: 'Вложение' }).waitFor({ state: 'detached', timeout: 20_000 });
    expect(await box(writer).inputValue()).toBe('пишу в комнату');
    // Nothing was sent in the group: the draft was only typed, and the file went to the chat it
    // was started in.
    expect(storedContents(env.standIns.chat, group)).toEqual([]);
    await writer.context().close();
    await reader.context().close();
  });

  it('retries an upload refused twice with 503 and sends it; a 413 fails at once and keeps queue, caption and reply', async () => {
    const [eva, fox] = await newFriends(env.standIns.chat, 'retry_eva', 'retry_fox');
    const dm = dmOf(eva, fox);
    const uploads: number[] = [];
    const writer = await openUser(eva, 'phone', async (p) => {
      // Playwright reports an answer with an error status as a finished request, so refused
      // uploads are recorded here as well as the accepted one.
      p.on('requestfinished', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/media') uploads.push(Date.now());
      });
    });
    await openChatFromList(writer, dm);
    // Two refusals are armed, so the third attempt gets through. That makes the three recorded
    // uploads expected below.
    await api(env.standIns.chat.url, 'POST', '/__test/http-faults', { body: { path: '/api/media', status: 503, times: 2 } });
    await attach(writer, [patterned('one.txt', 'text/plain', 500, 3)]);
    await sendButton(writer).click();
    await view(writer).locator('.qx-file-card-name', { hasText: 'one.txt' }).waitFor({ timeout: 20_000 });
    expect(uploads).toHaveLength(3);
    // The lower bounds sit 100 ms under two and four seconds, so the second pause must be clearly
    // longer than the first. The only upper limit is the 20-second wait for the card above.
    expect(uploads[1] - uploads[0]).toBeGreaterThanOrEqual(1900);
    expect(uploads[2] - uploads[1]).toBeGreaterThanOrEqual(3900);

    await typeAndSend(writer, 'Ответь на это');
    await view(writer).locator('.qx-message-row', { hasText: 'Ответь на это' }).click({ button: 'right' });
    await writer.getByRole('menuitem', { name: 'Ответить' }).click();
    // Just one refusal is armed. A composer that retried after a 413 would meet no further fault,
    // and the failure text and full queue checked below would not be there.
    await api(env.standIns.chat.url, 'POST', '/__test/http-faults', { body: { path: '/api/media', status: 413, times: 1 } });
    await attach(writer, [patterned('big.bin', 'application/octet-stream', 800, 9)]);
    await box(writer).pressSequentially('подпись');
    // The array still holds the three uploads of the first part, so the new attempt is counted as
    // a difference.
    const before = uploads.length;
    await sendButton(writer).click();
    await view(writer).getByText('Ошибка при загрузке файла').waitFor({ timeout: 5_000 });
    expect(uploads.length - before).toBe(1);
    // Caption, file and reply are checked one by one because they sit in separate places: the text
    // box, the strip and the reply bar. With all three kept, the user can send again without
    // entering anything anew.
    expect(await box(writer).inputValue()).toBe('подпись');
    expect(await view(writer).getByRole('group', { name: 'Вложение' }).getByText('big.bin').count()).toBe(1);
    expect(await view(writer).locator('.qx-reply-bar-preview').textContent()).toBe('Ответь на это');
    await shot(writer, 'composer-upload-refused-phone');
    await writer.context().close();
  });

  it('queues ten of eleven files with the limit text, leaves a GIF untouched and turns a large PNG into a smaller JPEG', async () => {
    const [gil, hal] = await newFriends(env.standIns.chat, 'queue_gil', 'queue_hal');
    const writer = await openUser(gil, 'wide');
    await openChatFromList(writer, dmOf(gil, hal));
    // The files run from f0.txt with 100 bytes to f10.txt with 110, one more than the queue takes.
    await attach(writer, Array.from({ length: 11 }, (_, i) => patterned(`f${i}.txt`, 'text/plain', 100 + i, i + 1)));
    const strip = view(writer).getByRole('group', { name: 'Вложения' });
    await strip.getByText('Добавлены первые 10: не больше 10 вложений в одном сообщении').waitFor();
    expect(await strip.locator('.qx-queue-thumb').count()).toBe(10);
    // At the limit the strip stops offering to add more.
    expect(await strip.getByRole('button', { name: 'Добавить ещё' }).count()).toBe(0);
    await shot(writer, 'composer-queue-full-wide');
    // The queue has to be emptied here, since at ten files it has no room for the two pictures
    // that follow.
    await strip.getByRole('button', { name: 'Убрать все' }).click();

    const gif = { name: 'anim.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1') };
    await attach(writer, [gif, { name: 'big.png', mimeType: 'image/png', buffer: bandedPng(4000, 3000) }]);
    // The GIF counts as a photo in this text even though it is not converted.
    await strip.getByText('2 фото · одним сообщением, подпись — в поле ниже').waitFor();
    const queued = await writer.evaluate(async () => {
      const thumbs = [...document.querySelectorAll<HTMLImageElement>('.qx-chat-view:not([hidden]) .qx-queue-thumb img')];
      // `Promise.all` keeps the order of the thumbnails however long each read takes, so index 0
      // is the GIF and index 1 the former PNG.
      return Promise.all(thumbs.map(async (img) => {
        const blob = await (await fetch(img.src)).blob();
        return { type: blob.type, size: blob.size, bytes: [...new Uint8Array(await blob.arrayBuffer())] };
      }));
    });
    // Type and length are compared for the GIF; a conversion to JPEG would change the type.
    expect(queued[0]).toMatchObject({ type: 'image/gif', size: gif.buffer.length });
    expect(queued[1].type).toBe('image/jpeg');
    expect(jpegSize(Buffer.from(queued[1].bytes))).toEqual({ width: 1280, height: 960 });
    // The entry keeps the name big.png although its content is now a JPEG.
    expect(await strip.getByRole('button', { name: 'Убрать big.png' }).count()).toBe(1);
    await writer.context().close();
  });
});

describe('attachments that name other addresses', () => {
  let foreign: Server;
  let foreignUrl = '';
  // Filled by the server itself, so it shows what really arrived. A request without the
  // authorization header is recorded with an empty string, not left out.
  const foreignHits: Array<{ path: string; authorization: string }> = [];
  beforeAll(async () => {
    foreign = createServer((request, response) => {
      foreignHits.push({ path: request.url ?? '', authorization: request.headers.authorization ?? '' });
      // The server answers with a valid picture type and lets other origins read it, so if the
      // page did ask, the picture could load. The failure text then comes from the page declining,
      // not from a broken server.
      response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
      response.end(bandedPng(4, 4));
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun; the
    // address is therefore built after this wait.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => foreign.close(() => resolve())));

  it('requests nothing for them, sends the token nowhere, and shows the failure text', async () => {
    const [ivy, jon] = await newFriends(env.standIns.chat, 'u9_ivy', 'u9_jon');
    const dm = dmOf(ivy, jon);
    const sender = await openUser(ivy, 'wide');
    const tokens: string[] = [];
    const reader = await openUser(jon, 'phone', async (p) => {
      p.on('request', (request) => {
        const url = new URL(request.url());
        // Keeps request addresses, not header values. The listener is on from the start and the
        // list must end empty, so the page may not call /api/users/me for its own purposes either.
        if (url.pathname === '/api/users/me' || url.origin === foreignUrl) tokens.push(request.url());
      });
    });
    await openChatFromList(reader, dm);
    const attachment = (url: string, name: string, mime: string) => ({ url, name, mime, size: 10, e2eKey: '', kind: 'file' });
    // Each address misses in its own way: the first has a media path on another server, the second
    // is on the chat server but outside its media, and the third has neither. Checking the path
    // alone would let the first through, and checking the server alone the second.
    const content = `MSGJSON:${JSON.stringify({
      text: 'чужие адреса',
      attachments: [
        attachment(`${foreignUrl}/api/media/abc`, 'foreign.png', 'image/png'),
        attachment(`${env.standIns.chat.url}/api/users/me`, 'me.png', 'image/png'),
        attachment(`${foreignUrl}/file.pdf`, 'foreign.pdf', 'application/pdf'),
      ],
      voice: null,
    })}`;
    // The message goes straight to the store because the composer uploads chosen files itself and
    // offers no way to type in an address.
    await sender.evaluate(([body, chat]) => (window as unknown as Hooked).__qxStore.getState().sendMessage(body, null, chat), [content, dm] as const);
    const message = view(reader).locator('.qx-message-row', { hasText: 'чужие адреса' });
    await message.waitFor({ timeout: 15_000 });
    // Two pictures can show this text, and a locator matching several elements would make the wait
    // fail without `first()`.
    await message.getByText('Не загрузилось').first().waitFor();
    await message.getByRole('button', { name: 'Скачать файл foreign.pdf' }).click();
    // After the refused download the button must be usable again and not stay busy.
    await expect.poll(() => message.getByRole('button', { name: 'Скачать файл foreign.pdf' }).isEnabled()).toBe(true);
    await shot(reader, 'composer-foreign-media-phone');
    // The two lists watch from both ends. A request that the browser started but the server never
    // got would show up in `tokens` alone.
    expect(foreignHits).toEqual([]);
    expect(tokens).toEqual([]);
    await sender.context().close();
    await reader.context().close();
  });
});
