// What the message menu offers for one message, in its order, and the text "Копировать текст" copies.
import { isPlainTextMessage, parseMessageContent } from '../core/content/parse';
import { isForwardableMessage, type ChatMessage } from './chatFacts';

export type MenuActionId = 'reply' | 'sticker-pack' | 'forward' | 'copy' | 'edit' | 'delete' | 'unsend';

export interface MenuFacts {
  outbox: boolean;
  canReply: boolean;
  sticker: boolean;
  forwardable: boolean;
  /** The text the bubble shows; "" when it shows none. */
  copyText: string;
  canEdit: boolean;
  canDelete: boolean;
}

/**
 * The text segments the bubble shows, joined by line breaks and trimmed. A message with files carries
 * their keys in its raw content, so the raw content is never what gets copied.
 */
export function shownText(content: unknown): string {
  return parseMessageContent(content)
    .textSegments.filter((segment) => segment.trim() !== '')
    .join('\n')
    .trim();
}

export function messageMenuFacts(message: ChatMessage, chat: { ownId: string | null; readOnly: boolean; canManage: boolean }): MenuFacts {
  const own = message.senderId !== null && message.senderId === chat.ownId;
  return {
    outbox: Boolean(message.outboxStatus),
    canReply: !chat.readOnly,
    sticker: Boolean(parseMessageContent(message.content).sticker),
    forwardable: isForwardableMessage(message),
    copyText: shownText(message.content),
    canEdit: own && isPlainTextMessage(message.content),
    canDelete: own || chat.canManage,
  };
}

/** The entries in menu order; a queued message offers copying and withdrawing only. */
export function menuEntries(facts: MenuFacts): MenuActionId[] {
  if (facts.outbox) return ['copy', 'unsend'];
  const entries: MenuActionId[] = [];
  if (facts.canReply) entries.push('reply');
  if (facts.sticker) entries.push('sticker-pack');
  if (facts.forwardable) entries.push('forward');
  if (facts.copyText !== '') entries.push('copy');
  if (facts.canEdit) entries.push('edit');
  if (facts.canDelete) entries.push('delete');
  return entries;
}
