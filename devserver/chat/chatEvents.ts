// Events addressed to a chat: every socket of each of its members hears them.
import type { ServerEventName, ServerPayload } from '../../wire/socket';
import type { ChannelStore } from './channels';
import type { Realtime } from './realtime';

/** What telling a chat's members needs. */
export interface ChatMembers {
  channels: Pick<ChannelStore, 'memberIds'>;
  realtime: Pick<Realtime, 'emitToUser'>;
}

export function emitToMembers<E extends ServerEventName>(ctx: ChatMembers, chatId: string, event: E, payload: ServerPayload<E>): void {
  for (const member of ctx.channels.memberIds(chatId)) ctx.realtime.emitToUser(member, event, payload);
}
