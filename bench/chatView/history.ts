// The chats of the chat-view benches as the server keeps them, the same for the page and for the server
// a long history is paged from: their users, and message `i` of a chat with its sender, time and text.
import type { WireMessage } from '../../wire/records';

export const BIG = 'chat-history';
export const OTHER = 'chat-other';
export const START = Date.UTC(2026, 0, 1);

/** The page's own user is the first. */
export const USERS = ['u1', 'u2', 'u3'].map((id, i) => ({ id, username: `user${i + 1}`, displayName: ['Я', 'Анна', 'Борис'][i] }));

export const historyMessageId = (chatId: string, i: number) => `${chatId}-m${i}`;

export const historySender = (i: number) => USERS[i % 3].id;

/** Every 40 messages a new day begins. */
export const historyTime = (i: number) => START + Math.floor(i / 40) * 86_400_000 + (i % 40) * 60_000;

/** The text of message `i`: every seventh a long one, every tenth with an attachment (every twentieth a picture). */
export function historyText(i: number): string {
  const text = i % 7 === 0 ? `Сообщение ${i}: ${'длинная строка текста, которая переносится '.repeat(3)}` : `Сообщение ${i} **жирное** и https://example.org/${i}`;
  if (i % 10 !== 3) return text;
  const attachments = [{ url: `/api/media/bench-${i}`, mime: i % 20 === 3 ? 'image/jpeg' : 'application/pdf', name: `файл-${i}.${i % 20 === 3 ? 'jpg' : 'pdf'}`, size: 1000 + i, e2eKey: 'a'.repeat(43) }];
  return `MSGJSON:${JSON.stringify({ text: i % 20 === 3 ? '' : text, attachments, voice: null })}`;
}

/** Message `i` of a chat as the server sends it, its text as it is. */
export function wireMessage(chatId: string, i: number): WireMessage {
  return {
    id: historyMessageId(chatId, i),
    channelId: chatId,
    senderId: historySender(i),
    createdAt: historyTime(i),
    updatedAt: 0,
    content: historyText(i),
    reactions: {},
  };
}
