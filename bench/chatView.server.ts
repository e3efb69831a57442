// The server a long chat is paged from, in the bench's Node process, so that the history lives outside
// the page: the chat stand-in's own message store (in memory) holds the chat's sealed messages, and a
// socket answers a chat switch and history page requests with the stand-in's own answers.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { channelBody } from '../devserver/chat/e2eRoutes';
import { switchBody } from '../devserver/chat/live';
import { MessageStore } from '../devserver/chat/messages';
import { historyPage, loadBody } from '../devserver/chat/messagesEvents';
import { MessageTtlStore } from '../devserver/chat/messageTtl';
import { ReactionStore } from '../devserver/chat/reactions';
import { CHAT_MIGRATIONS } from '../devserver/chat/schema';
import { ServiceError } from '../devserver/lib/errors';
import { createSocketRequests } from '../devserver/lib/socketRequests';
import { openDatabase } from '../devserver/lib/sqlite';
import { encryptMessageText, newChatKey } from '../renderer/core/crypto';
import type { WireKeyListing } from '../wire/records';
import type { ClientToServerEvents, ServerToClientEvents } from '../wire/socket';
import { historyMessageId, historySender, historyText, historyTime } from './chatView/history';

type BenchSocket = Socket<ClientToServerEvents, ServerToClientEvents>;

export interface HistoryServer {
  url: string;
  /** The chat's key (version 1), as its members hold it. */
  key: string;
  /** History pages asked for so far. */
  pagesServed(): number;
  close(): Promise<void>;
}

/** A server whose one chat, `chatId`, holds `count` messages, each sealed under the chat's key by its sender. */
export async function startHistoryServer(chatId: string, count: number): Promise<HistoryServer> {
  const key = newChatKey();
  const db = openDatabase(':memory:', CHAT_MIGRATIONS);
  // The senders are the page's users, who have no accounts here.
  db.pragma('foreign_keys = OFF');
  let seeding: number | null = null;
  const clock = () => seeding ?? Date.now();
  const store = new MessageStore(db, clock, { lifetimes: new MessageTtlStore(db, clock), reactions: new ReactionStore(db, clock) });
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      // The store stamps a message with its clock's time.
      seeding = historyTime(i);
      const senderId = historySender(i);
      store.insert({ id: historyMessageId(chatId, i), channelId: chatId, senderId, content: encryptMessageText(key, 1, senderId, historyText(i)), replyTo: null, threadId: null });
    }
  })();
  seeding = null;

  const requireChat = (id: string) => {
    if (id !== chatId) throw new ServiceError('not_found', 404);
  };
  let pages = 0;
  const http = createServer((_request, response) => void response.writeHead(404).end());
  const io = new Server<ClientToServerEvents, ServerToClientEvents>(http, { transports: ['websocket'] });
  const requests = createSocketRequests<ClientToServerEvents, BenchSocket>({ tag: 'BENCH' });
  io.on('connection', (socket) => {
    requests.onRequest(socket, 'channel:switch', switchBody, ({ channelId }) => {
      requireChat(channelId);
      socket.emit('channel:opened', { channelId, ...store.openedChat(channelId) });
    });
    // The client asks for the chat's key listing with each batch of the chat's events. Every member
    // holds the one version there is; the asking member's own share of it is left out, as the page
    // holds that version already and opens no share of a version it holds.
    requests.onRequest(socket, 'e2e:keys', channelBody, ({ channelId }): WireKeyListing => {
      requireChat(channelId);
      return { keys: [], currentVersion: 1, rotateNeeded: false, missingUserIds: [] };
    });
    requests.onRequest(socket, 'messages:load', loadBody, (body) => {
      requireChat(body.channelId);
      pages += 1;
      socket.emit('messages:page', historyPage(store, body));
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    key,
    pagesServed: () => pages,
    close: async () => {
      await new Promise<void>((resolve) => io.close(() => resolve()));
      db.close();
    },
  };
}
