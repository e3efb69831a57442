// Events addressed to a chat: every socket of each of its members hears them.
import type { ChatContext } from './context';

/** What telling a chat's members needs. */
export type ChatMembers = Pick<ChatContext, 'channels' | 'realtime'>;

export function emitToMembers(ctx: ChatMembers, chatId: string, event: string, payload: unknown): void {
  for (const member of ctx.channels.memberIds(chatId)) ctx.realtime.emitToUser(member, event, payload);
}
