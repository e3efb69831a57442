// What the chat header and its cards say: the subtitle rules, typing verbs, member counts and the
// presence label of a person. Pure, so every rule is a table test.
import { pluralRu } from '../core/text/plural';
import type { NameStyle, TypingEntry, TypingKind, User, UserStatus } from '../core/records/types';

export const HEADER_TEXTS = {
  online: 'в сети',
  system: 'системный канал',
  channel: 'канал',
  group: 'группа',
  and: ' и ',
  busy: 'Занят',
  idle: 'Неактивен',
  onlineCard: 'В сети',
  invisible: 'Невидимый',
} as const;

const VERBS: Record<TypingKind, readonly [string, string]> = {
  text: ['печатает…', 'печатают…'],
  voice: ['записывает голосовое…', 'записывают голосовое…'],
  video: ['записывает кружок…', 'записывают кружок…'],
};

export function typingVerb(kind: TypingKind | undefined, plural: boolean): string {
  const verbs = VERBS[kind ?? 'text'] ?? VERBS.text;
  return plural ? verbs[1] : verbs[0];
}

export function memberCountText(n: number): string {
  return `${n} ${pluralRu(n, 'участник', 'участника', 'участников')}`;
}

export function subscriberCountText(n: number): string {
  return `${n} ${pluralRu(n, 'подписчик', 'подписчика', 'подписчиков')}`;
}

export interface Typer {
  userId: string;
  label: string;
  nameStyle: NameStyle | null;
  kind: TypingKind;
}

/**
 * The chat's typing entries without the own user's, each with its label: the entry's display name, the
 * directory's, else a user name (the entry's, the directory's, else the id) with one "@" in front.
 */
export function typersOf(entries: readonly TypingEntry[] | undefined, ownId: string | null, userById: (id: string) => User | null): Typer[] {
  if (!entries) return [];
  const typers: Typer[] = [];
  for (const entry of entries) {
    if (!entry.userId || entry.userId === ownId) continue;
    const known = userById(entry.userId);
    const display = entry.displayName || known?.displayName || '';
    const handle = entry.username || known?.username || entry.userId;
    typers.push({
      userId: entry.userId,
      label: display || (handle.startsWith('@') ? handle : `@${handle}`),
      nameStyle: entry.displayName ? entry.nameStyle : (known?.nameStyle ?? entry.nameStyle ?? null),
      kind: entry.kind === 'voice' || entry.kind === 'video' ? entry.kind : 'text',
    });
  }
  return typers;
}

/** One run of the subtitle: a typer's label carries that typer's name style, the rest none. */
export interface SubtitlePart {
  text: string;
  nameStyle: NameStyle | null;
}

const plain = (text: string): SubtitlePart => ({ text, nameStyle: null });
const labelOf = (typer: Typer): SubtitlePart => ({ text: typer.label, nameStyle: typer.nameStyle });

/** The typing line of a chat with other typers, in runs; empty without any. */
export function typersParts(typers: readonly Typer[]): SubtitlePart[] {
  if (typers.length === 0) return [];
  if (typers.length === 1) return [labelOf(typers[0]), plain(` ${typingVerb(typers[0].kind, false)}`)];
  if (typers.length === 2) {
    const [a, b] = typers;
    const kind = a.kind === b.kind ? a.kind : 'text';
    return [labelOf(a), plain(HEADER_TEXTS.and), labelOf(b), plain(` ${typingVerb(kind, true)}`)];
  }
  return [plain(`${typers.length} ${typingVerb('text', true)}`)];
}

/** The typing line of a chat with other typers; empty without any. */
export function typersText(typers: readonly Typer[]): string {
  return typersParts(typers)
    .map((part) => part.text)
    .join('');
}

export interface SubtitleInput {
  hasChat: boolean;
  isDirect: boolean;
  isSystem: boolean;
  kind: 'group' | 'broadcast' | 'system';
  /** Direct chat: the peer's typing entry, when the peer is typing. */
  peerTyping: { kind: TypingKind } | null;
  /** Direct chat: `listeningText` of the peer's activity, empty without one. */
  peerListening: string;
  peerOnline: boolean;
  peerLastSeen: string;
  /** Other chats: the typers, own entries already removed. */
  typers: readonly Typer[];
  /** Other chats: the loaded member count, or null while the members are not loaded. */
  memberCount: number | null;
}

export interface Subtitle {
  text: string;
  /** The same text in runs, where typers' labels carry their name styles; one plain run otherwise. */
  parts: SubtitlePart[];
  /** A typing text, drawn in the accent colour. */
  typing: boolean;
}

/** The first subtitle rule that applies. */
export function headerSubtitle(input: SubtitleInput): Subtitle {
  const line = (text: string, typing = false): Subtitle => ({ text, parts: text ? [plain(text)] : [], typing });
  if (!input.hasChat) return line('');
  if (input.isDirect) {
    if (input.peerTyping) return line(typingVerb(input.peerTyping.kind, false), true);
    if (input.peerListening) return line(input.peerListening);
    if (input.peerOnline) return line(HEADER_TEXTS.online);
    return line(input.peerLastSeen);
  }
  if (input.typers.length > 0) return { text: typersText(input.typers), parts: typersParts(input.typers), typing: true };
  if (input.isSystem) return line(HEADER_TEXTS.system);
  if (input.kind === 'broadcast') return line(input.memberCount === null ? HEADER_TEXTS.channel : subscriberCountText(input.memberCount));
  return line(input.memberCount === null ? HEADER_TEXTS.group : memberCountText(input.memberCount));
}

/** The presence label of the cards: the chosen status while online, else invisible or last seen. */
export function presenceLabel(online: boolean, status: UserStatus | string | undefined, lastSeen: string): string {
  if (online) {
    if (status === 'dnd') return HEADER_TEXTS.busy;
    if (status === 'idle') return HEADER_TEXTS.idle;
    return HEADER_TEXTS.onlineCard;
  }
  if (status === 'invisible') return HEADER_TEXTS.invisible;
  return lastSeen;
}
