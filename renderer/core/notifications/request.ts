// What a new-message notification says: the title, body and subtitle every display route shows.

export const NOTIFICATION_TEXTS = {
  appName: 'QX Messenger',
  noContent: 'Нет содержимого',
  unknownAuthor: 'Неизвестный',
  directChat: 'Личные сообщения',
  /** In place of the author of a message whose sender could not be confirmed. */
  unverifiedSender: 'Отправитель не подтверждён',
} as const;

export const BODY_LIMIT = 180;

/** What the message handler hands over for one new message. */
export interface NewMessageArgs {
  author: string;
  content: string;
  messageId: string | null;
  channelId: string | null;
  channelName: string | null;
  direct: boolean;
  silent: boolean;
  suppress: boolean;
  avatarUrl: string;
  /** The message's sender is not confirmed: it is never presented as theirs. */
  unverified: boolean;
}

/** One notification as every display route takes it. */
export interface NotificationRequest {
  title: string;
  body: string;
  silent: boolean;
  /** Show the author as a subtitle (a group or channel whose name is not the author's). */
  showSubtitle: boolean;
  author: string;
  messageId: string | null;
  channelId: string | null;
  chatName: string | null;
  /** Empty when there is none. */
  avatarUrl: string;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function idOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Every member from anything, with the defaults of a notification that names nothing. */
export function readNewMessageArgs(value: unknown): NewMessageArgs {
  const rec = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return {
    author: text(rec.author) ?? NOTIFICATION_TEXTS.appName,
    content: text(rec.content) ?? '',
    messageId: idOrNull(rec.messageId),
    channelId: idOrNull(rec.channelId),
    channelName: text(rec.channelName),
    direct: rec.direct === true,
    silent: rec.silent === true,
    suppress: rec.suppress === true,
    avatarUrl: text(rec.avatarUrl) ?? '',
    unverified: rec.unverified === true,
  };
}

/** The trimmed text, "Нет содержимого" when empty, longer than 180 cut to 177 and "...". */
export function notificationBody(content: string): string {
  const trimmed = content.trim();
  if (!trimmed) return NOTIFICATION_TEXTS.noContent;
  return trimmed.length > BODY_LIMIT ? `${trimmed.slice(0, BODY_LIMIT - 3)}...` : trimmed;
}

/**
 * A group or channel reads "chat name" over "author: text" (the author as subtitle when it differs);
 * a direct chat reads "chat name" (else the author) over the text. A message whose sender is not
 * confirmed reads like the group form with the warning in the author's place, and never under the
 * other user's name.
 */
export function buildNotificationRequest(args: NewMessageArgs): NotificationRequest {
  const author = args.unverified ? NOTIFICATION_TEXTS.unverifiedSender : args.author.trim() || NOTIFICATION_TEXTS.appName;
  const chatName = args.channelName?.trim() || null;
  const body = notificationBody(args.content);
  const common = {
    silent: args.silent,
    author,
    messageId: args.messageId,
    channelId: args.channelId,
    chatName,
    avatarUrl: args.avatarUrl,
  };
  if ((chatName && !args.direct) || args.unverified) {
    // A direct chat is named after the other user, which would present the message as theirs.
    const title = (args.direct ? null : chatName) ?? NOTIFICATION_TEXTS.appName;
    return { ...common, title, body: `${author}: ${body}`, showSubtitle: title !== author };
  }
  return { ...common, title: chatName ?? author, body, showSubtitle: false };
}
