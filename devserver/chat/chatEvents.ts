// Events addressed to a chat: every socket of each of its members hears them.
import type { ServerEventName, ServerPayload } from '../../wire/socket';
import type { ChatContext } from './context';

/** What telling a chat's members needs. */
export type ChatMembers = Pick<ChatContext, 'channels' | 'realtime'>;

export function emitToMembers<E extends ServerEventName>(ctx: ChatMembers, chatId: string, event: E, payload: ServerPayload<E>): void {
  for (const member of ctx.channels.memberIds(chatId)) ctx.realtime.emitToUser(member, event, payload);
}
