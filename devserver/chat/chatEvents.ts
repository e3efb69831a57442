// Events addressed to a chat: every socket of each of its members hears them.
import type { ChatContext } from './context';

export function emitToMembers(ctx: Pick<ChatContext, 'channels' | 'realtime'>, chatId: string, event: string, payload: unknown): void {
  for (const member of ctx.channels.memberIds(chatId)) ctx.realtime.emitToUser(member, event, payload);
}
