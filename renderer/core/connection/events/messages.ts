// Message events: each is handed whole to the message store's own handler for it.
import { payloadRecord, type ServerEventHandler } from './env';

/**
 * `message:new` and `message:updated` pass the payload on untouched; the rest go through
 * `payloadRecord`, so a malformed payload arrives as {}. Each result is returned, so a rejected
 * promise reaches the logging set up in `registerServerEvents`.
 */
export const messageEvents = {
  'message:new': ({ get }, payload) => get().receiveMessage(payload),
  'message:updated': ({ get }, payload) => get().applyMessageEdit(payload),
  'message:deleted': ({ get }, payload) => get().applyMessageDelete(payloadRecord(payload)),
  'message:reactions': ({ get }, payload) => get().applyReactions(payloadRecord(payload)),
  'read:update': ({ get }, payload) => get().applyReads(payloadRecord(payload)),
  'channel:opened': ({ get }, payload) => get().applyChannelOpened(payloadRecord(payload)),
  'messages:page': ({ get }, payload) => get().applyMessagesPage(payloadRecord(payload)),
} satisfies Record<string, ServerEventHandler>;
