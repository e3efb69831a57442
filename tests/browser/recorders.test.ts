// Voice messages and round video notes recorded in Chromium from its fake microphone and camera, sent
// encrypted through the chat stand-in, and played by the other user, in the wide and the phone layout;
// and a refused microphone. Needs the test build.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, type AuthAnswer } from '../../devserver/chat/testkit';
import { listPage } from './chatList.fixtures';
import { dmOf, newFriends, openChatFromList, shot, storedContents, typeAndSend, VIEWPORTS, type Layout } from './chatView.fixtures';
import { SIMPLE_MODE_KEY } from '../../renderer/ui/simpleMode';
import { launchBrowser, useStandInsAndBrowser } from './harness';
import { openAppPage } from './settingsPage';

const env = useStandInsAndBrowser();

type Hooked = { __qxStore: { getState(): Record<string, any> } };
const view = (page: Page) => page.locator('.qx-chat-view:not([hidden])');
const VOICE_MODE = 'Голосовое: удерживайте для записи, нажмите — кружок';
const VIDEO_MODE = 'Кружок: удерживайте для записи, нажмите — голосовое';
const other = (layout: Layout): Layout => (layout === 'wide' ? 'phone' : 'wide');
const openUser = (auth: AuthAnswer, layout: Layout, browser: Browser = env.browser) => listPage({ ...env, browser }, auth, VIEWPORTS[layout]);

/** Holds the record button with the mouse until the bar's clock shows `seconds`, then lets go. */
async function holdToRecord(page: Page, modeLabel: string, barLabel: string, seconds: number): Promise<void> {
  // Hovering waits until the button stands still (a phone's chat pane slides in) and puts the pointer on it.
  await view(page).getByRole('button', { name: modeLabel }).hover();
  await page.mouse.down();
  const bar = view(page).getByRole('group', { name: barLabel });
  await bar.waitFor({ timeout: 10_000 });
  await bar.getByText(`0:0${seconds}`, { exact: true }).waitFor({ timeout: 15_000 });
  await shot(page, `recorder-${barLabel === 'Запись голосового' ? 'voice' : 'videonote'}-${(page.viewportSize()?.width ?? 0) < 700 ? 'phone' : 'wide'}`);
  await page.mouse.up();
}

/** The decrypted message the reader's store holds for the chat's newest message. */
function newestContent(page: Page, chatId: string): Promise<string> {
  return page.evaluate((id) => {
    const list = (window as unknown as Hooked).__qxStore.getState().messages[id] as Array<{ content: string }>;
    return list[list.length - 1]?.content ?? '';
  }, chatId);
}

/** The bytes the chat stand-in gives out for a media address, as the reader's token fetches them. */
async function storedBytes(auth: AuthAnswer, address: string): Promise<Buffer> {
  const answer = await fetch(new URL(address, env.standIns.chat.url), { headers: { Authorization: `Bearer ${auth.accessToken}` } });
  expect(answer.status).toBe(200);
  return Buffer.from(await answer.arrayBuffer());
}

const WEBM_MAGIC = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

describe.each(['wide', 'phone'] as const)('recorded messages (%s)', (layout) => {
  it('a held voice message reaches the other user encrypted, and their player plays it', async () => {
    const [ann, ben] = await newFriends(env.standIns.chat, `rv_a_${layout}`, `rv_b_${layout}`);
    const dm = dmOf(ann, ben);
    const writer = await openUser(ann, layout);
    const reader = await openUser(ben, other(layout));
    await openChatFromList(writer, dm);
    await openChatFromList(reader, dm);

    await holdToRecord(writer, VOICE_MODE, 'Запись голосового', 2);
    await view(writer).getByRole('group', { name: 'Запись голосового' }).waitFor({ state: 'detached' });
    await view(writer).locator('.qx-voice').waitFor({ timeout: 20_000 });
    expect(await view(writer).locator('.qx-media-upload').count()).toBe(0);

    const player = view(reader).locator('.qx-voice');
    await player.waitFor({ timeout: 20_000 });
    const play = player.getByRole('button', { name: 'Воспроизвести' });
    await expect.poll(() => play.isEnabled(), { timeout: 15_000 }).toBe(true);
    const shown = (await player.locator('.qx-voice-time').textContent())!;
    const [, total] = shown.split(' / ');
    const [minutes, secs] = total.split(':').map(Number);
    expect(minutes * 60 + secs).toBeGreaterThanOrEqual(1);

    const content = await newestContent(reader, dm);
    const voice = JSON.parse(content.slice('MSGJSON:'.length)).voice;
    expect(voice.mime).toMatch(/^audio\/webm/);
    expect(voice.duration).toBeGreaterThanOrEqual(1);
    expect(voice.name).toMatch(/^voice-\d+\.webm$/);
    // The server holds ciphertext only: the message text and the file.
    expect(storedContents(env.standIns.chat, dm).every((stored) => stored.startsWith('enc2:'))).toBe(true);
    const bytes = await storedBytes(ben, voice.url);
    expect(bytes.subarray(0, 4).equals(WEBM_MAGIC)).toBe(false);
    const plain = await reader.evaluate(async () => {
      const audio = document.querySelector<HTMLAudioElement>('.qx-chat-view:not([hidden]) .qx-voice audio')!;
      return [...new Uint8Array(await (await fetch(audio.src)).arrayBuffer()).subarray(0, 4)];
    });
    expect(Buffer.from(plain).equals(WEBM_MAGIC)).toBe(true);

    await play.click();
    await player.getByRole('button', { name: 'Пауза' }).waitFor({ timeout: 10_000 });
    await reader.waitForFunction(
      () => {
        const audio = document.querySelector<HTMLAudioElement>('.qx-chat-view:not([hidden]) .qx-voice audio');
        return Boolean(audio && (audio.currentTime >= 0.5 || audio.ended));
      },
      undefined,
      { timeout: 15_000 },
    );
    await shot(reader, `voice-player-${other(layout)}`);
    await player.getByRole('button', { name: 'Воспроизвести' }).waitFor({ timeout: 15_000 });
    await writer.context().close();
    await reader.context().close();
  });

  it('a tap switches to the video note; a held note arrives as a 480×480 round video that plays with sound on a press', async () => {
    const [cat, dan] = await newFriends(env.standIns.chat, `rn_a_${layout}`, `rn_b_${layout}`);
    const dm = dmOf(cat, dan);
    const writer = await openUser(cat, layout);
    const reader = await openUser(dan, other(layout));
    await openChatFromList(writer, dm);
    await openChatFromList(reader, dm);

    await view(writer).getByRole('button', { name: VOICE_MODE }).click();
    await view(writer).getByRole('button', { name: VIDEO_MODE }).waitFor();
    await writer.reload();
    await openChatFromList(writer, dm);
    await view(writer).getByRole('button', { name: VIDEO_MODE }).waitFor({ timeout: 20_000 });

    await holdToRecord(writer, VIDEO_MODE, 'Запись видеосообщения', 2);
    const note = view(reader).locator('.qx-videonote');
    await note.waitFor({ timeout: 20_000 });
    await reader.waitForFunction(
      () => {
        const video = document.querySelector<HTMLVideoElement>('.qx-chat-view:not([hidden]) .qx-videonote video');
        return Boolean(video && video.videoWidth > 0 && !video.paused && video.muted);
      },
      undefined,
      { timeout: 20_000 },
    );
    const size = await note.evaluate((button) => {
      const video = button.querySelector('video')!;
      return [video.videoWidth, video.videoHeight];
    });
    expect(size).toEqual([480, 480]);

    const content = await newestContent(reader, dm);
    const [attachment] = JSON.parse(content.slice('MSGJSON:'.length)).attachments;
    expect(attachment).toMatchObject({ kind: 'videonote', mime: 'video/webm' });
    expect(attachment.name).toMatch(/^videonote-\d+\.webm$/);
    expect(attachment.duration).toBeGreaterThanOrEqual(1);
    expect((await storedBytes(dan, attachment.url)).subarray(0, 4).equals(WEBM_MAGIC)).toBe(false);

    await note.click();
    await view(reader).getByRole('button', { name: 'Пауза' }).waitFor({ timeout: 10_000 });
    const playing = await note.evaluate((button) => {
      const video = button.querySelector('video')!;
      return { muted: video.muted, loop: video.loop, width: button.getBoundingClientRect().width };
    });
    expect(playing.muted).toBe(false);
    expect(playing.loop).toBe(false);
    await reader.waitForFunction(
      () => {
        const video = document.querySelector<HTMLVideoElement>('.qx-chat-view:not([hidden]) .qx-videonote video');
        return Boolean(video && video.currentTime >= 0.5);
      },
      undefined,
      { timeout: 15_000 },
    );
    await shot(reader, `videonote-player-${other(layout)}`);
    // At the end it goes back to its muted preview.
    await view(reader).getByRole('button', { name: 'Воспроизвести видеосообщение' }).waitFor({ timeout: 20_000 });
    await writer.context().close();
    await reader.context().close();
  });
});

describe('a locked video note on a phone', () => {
  it('slides up to lock, switches the camera while recording, and is sent by the send button', async () => {
    const [ida, jon] = await newFriends(env.standIns.chat, 'lock_a', 'lock_b');
    const dm = dmOf(ida, jon);
    const writer = await openUser(ida, 'phone');
    const reader = await openUser(jon, 'wide');
    await openChatFromList(writer, dm);
    await openChatFromList(reader, dm);
    await view(writer).getByRole('button', { name: VOICE_MODE }).click();
    const button = view(writer).getByRole('button', { name: VIDEO_MODE });
    await button.hover();
    const box = (await button.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await writer.mouse.down();
    await view(writer).getByRole('group', { name: 'Запись видеосообщения' }).getByText('0:01', { exact: true }).waitFor({ timeout: 15_000 });
    await writer.mouse.move(x, y - 30, { steps: 3 });
    await writer.mouse.move(x, y - 60, { steps: 3 });
    await writer.mouse.up();
    const send = view(writer).getByRole('button', { name: 'Отправить запись' });
    await send.waitFor();
    await writer.getByRole('button', { name: 'Сменить камеру' }).click();
    await view(writer).getByRole('group', { name: 'Запись видеосообщения' }).getByText('0:03', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await storedContents(env.standIns.chat, dm)).toEqual([]);
    await shot(writer, 'recorder-videonote-locked-phone');
    await send.click();
    const note = view(reader).locator('.qx-videonote');
    await note.waitFor({ timeout: 20_000 });
    const content = await newestContent(reader, dm);
    expect(JSON.parse(content.slice('MSGJSON:'.length)).attachments[0].duration).toBeGreaterThanOrEqual(3);
    await writer.context().close();
    await reader.context().close();
  });
});

describe.each(['wide', 'phone'] as const)('the upload rows of recordings (%s)', (layout) => {
  it('a recording takes the reply at once; its failed upload shows the row, and "Повторить" sends it as the reply', async () => {
    const [gus, hil] = await newFriends(env.standIns.chat, `ru_a_${layout}`, `ru_b_${layout}`);
    const dm = dmOf(gus, hil);
    const writer = await openUser(gus, layout);
    const reader = await openUser(hil, other(layout));
    await openChatFromList(writer, dm);
    await openChatFromList(reader, dm);
    await typeAndSend(reader, 'Скажи голосом');
    await view(writer).locator('.qx-message-row', { hasText: 'Скажи голосом' }).click({ button: 'right', timeout: 15_000 });
    await writer.getByRole('menuitem', { name: 'Ответить' }).click();
    await view(writer).locator('.qx-reply-bar').waitFor();

    // Every try of the first run is refused by the server.
    await api(env.standIns.chat.url, 'POST', '/__test/http-faults', { body: { path: '/api/media', status: 503, times: 3 } });
    await holdToRecord(writer, VOICE_MODE, 'Запись голосового', 1);
    await view(writer).locator('.qx-reply-bar').waitFor({ state: 'detached', timeout: 5_000 });
    await view(writer).getByText(/^Отправляем голосовое… \d+%$/).waitFor({ timeout: 5_000 });
    const failed = view(writer).getByText('Голосовое не отправилось — проверьте интернет');
    await failed.waitFor({ timeout: 20_000 });
    await shot(writer, `recording-upload-failed-${layout}`);
    expect(storedContents(env.standIns.chat, dm)).toHaveLength(1);

    await view(writer).getByRole('button', { name: 'Повторить', exact: true }).click();
    await failed.waitFor({ state: 'detached', timeout: 20_000 });
    const voice = view(reader).locator('.qx-message-row', { has: reader.locator('.qx-voice') });
    await voice.waitFor({ timeout: 20_000 });
    expect(await voice.locator('.qx-reply-preview').textContent()).toBe('Скажи голосом');
    expect(await view(writer).locator('.qx-media-upload').count()).toBe(0);
    await writer.context().close();
    await reader.context().close();
  });
});

describe.each(['wide', 'phone'] as const)('simple mode\'s voice button (%s)', (layout) => {
  it('records with a press, sends from the sheet, and "Отмена" sends nothing', async () => {
    const [ann, ben] = await newFriends(env.standIns.chat, `sv_a_${layout}`, `sv_b_${layout}`);
    const dm = dmOf(ann, ben);
    const simpleOn = { [SIMPLE_MODE_KEY]: JSON.stringify({ enabled: true, contacts: null }) };
    const writer = await openAppPage(env, ann, { viewport: VIEWPORTS[layout], storage: simpleOn });
    const reader = await openUser(ben, other(layout));
    await writer.getByTestId('simple-home').getByRole('button', { name: `Открыть чат: ${ben.user.username}`, exact: true }).click();
    await view(writer).waitFor();
    await openChatFromList(reader, dm);

    const record = view(writer).getByRole('button', { name: 'Записать голосовое' });
    const sheet = writer.getByRole('dialog', { name: 'Запись голосового' });
    await record.click();
    await sheet.getByText('Говорите… 0:02').waitFor({ timeout: 15_000 });
    await shot(writer, `recorder-simple-${layout}`);
    await sheet.getByRole('button', { name: 'Отправить' }).click();
    await sheet.waitFor({ state: 'detached' });

    const player = view(reader).locator('.qx-voice');
    await player.waitFor({ timeout: 20_000 });
    const voice = JSON.parse((await newestContent(reader, dm)).slice('MSGJSON:'.length)).voice;
    expect(voice.mime).toMatch(/^audio\/webm/);
    expect(voice.duration).toBeGreaterThanOrEqual(1);
    expect(storedContents(env.standIns.chat, dm)).toHaveLength(1);

    // A second recording dropped with "Отмена" leaves no upload and no message.
    await record.focus();
    await writer.keyboard.press('Enter');
    await sheet.getByText(/^Говорите… /).waitFor({ timeout: 15_000 });
    await sheet.getByRole('button', { name: 'Отмена' }).click();
    await sheet.waitFor({ state: 'detached' });
    await record.waitFor();
    expect(await record.isEnabled()).toBe(true);
    expect(await view(writer).locator('.qx-media-upload').count()).toBe(0);
    expect(storedContents(env.standIns.chat, dm)).toHaveLength(1);
    await writer.context().close();
    await reader.context().close();
  });
});

describe('a refused microphone', () => {
  let refusing: Browser;
  beforeAll(async () => {
    refusing = await launchBrowser(['--use-fake-ui-for-media-stream=deny']);
  });
  afterAll(async () => {
    await refusing?.close();
  });

  it.each(['wide', 'phone'] as const)('shows "Нет доступа к микрофону" and sends nothing (%s)', async (layout) => {
    const [eve, fay] = await newFriends(env.standIns.chat, `deny_a_${layout}`, `deny_b_${layout}`);
    const dm = dmOf(eve, fay);
    const writer = await openUser(eve, layout, refusing);
    await openChatFromList(writer, dm);
    const button = view(writer).getByRole('button', { name: VOICE_MODE });
    await button.hover();
    await writer.mouse.down();
    await view(writer).getByText('Нет доступа к микрофону').waitFor({ timeout: 10_000 });
    await shot(writer, `recorder-refused-${layout}`);
    await writer.mouse.up();
    await button.waitFor();
    expect(await view(writer).getByRole('group', { name: 'Запись голосового' }).count()).toBe(0);
    expect(storedContents(env.standIns.chat, dm)).toEqual([]);
    await writer.context().close();
  });
});
