// The window event that code switching the store to a chat from outside the chat list sends, so the
// narrow layout slides the chat pane in.
export const OPEN_CHAT_EVENT = 'qxmessenger:open-chat';

export function announceOpenedChat(target: Pick<EventTarget, 'dispatchEvent'> = window): void {
  target.dispatchEvent(new Event(OPEN_CHAT_EVENT));
}
