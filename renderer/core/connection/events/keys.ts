// Key events: a member asks for the chat key, or new chat keys arrived for a chat.
import { runInBackground } from '../../http/failures';
import { member } from '../../records/read';
import { payloadRecord, text, without, type ServerEventHandler } from './env';

const onKeyRequested: ServerEventHandler = ({ get }, payload) => {
  const channelId = text(member(payloadRecord(payload), 'channelId'));
  if (channelId) runInBackground('key share on request failed', () => get().ensureChannelKey(channelId, { bootstrap: false }));
};

/** Messages that could not be opened before the keys came are loaded again: at once for the open
 *  chat, on the next opening for another one. */
const onKeysUpdated: ServerEventHandler = async ({ get, set, ctx }, payload) => {
  const channelId = text(member(payloadRecord(payload), 'channelId'));
  if (!channelId) return;
  const generation = ctx.runtime.sessionGeneration;
  await get().ensureChannelKey(channelId, { bootstrap: false });
  if (ctx.runtime.sessionGeneration !== generation) return;
  const state = get();
  if (!state.messages[channelId]?.some((message) => message.e2eStatus === 'no_key')) return;
  if (state.activeChannelId === channelId) state.socket?.emit('channel:switch', { channelId });
  else set((current) => ({ messages: without(current.messages, channelId) }));
};

export const keyEvents = {
  'e2e:key-requested': onKeyRequested,
  'e2e:keys:updated': onKeysUpdated,
} satisfies Record<string, ServerEventHandler>;
