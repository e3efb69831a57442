// The comments of one channel post: the post, the count line, the comments and the user's own comments
// still in the queue, and a field to write one. A side panel along the right edge on the desktop, the
// whole screen on a phone; the chat view places it once and it shows itself while a thread is open.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { nameStyleToCss } from '../../core/records/nameStyle';
import type { User } from '../../core/records/types';
import type { ClientStore } from '../../core/store/contract';
import type { OpenThread } from '../../core/store/contract/messages';
import { useBackHandler } from '../../ui/backHandlers';
import { Avatar } from '../../ui/people/Avatar';
import { LinkifiedText } from '../../ui/richText/LinkifiedText';
import { useClientStore, useClientStoreApi } from '../../ui/storeContext';
import { Icon } from '../icons';
import { commentEntries, countLine, type CommentEntry } from './entries';
import { COMMENT_TEXTS as T } from './texts';
import './comments.css';

const BACK_PRIORITY = 900;
/** How long the panel takes to slide away before it leaves the page. */
const CLOSE_MS = 200;

export interface CommentsPanelProps {
  mobile: boolean;
  channelName: string;
  postText: string;
  userMap: ReadonlyMap<string, User>;
  buildAvatarUrl(user: User | null | undefined): string | null;
}

const selectOpenThread = (s: ClientStore) => s.openThread;
const selectThreads = (s: ClientStore) => s.threads;
const selectOutbox = (s: ClientStore) => s.outbox;
/**
 * Falls back to an empty string while the store holds no user, so commentEntries is handed a
 * string in either case.
 */
const selectOwnId = (s: ClientStore) => s.user?.id ?? '';

/**
 * Drawn by CommentRow when a comment has no sender id or its sender is missing from userMap. It is
 * a module constant, so a redraw passes Avatar the same object.
 */
const PLACEHOLDER_USER: Pick<User, 'id' | 'username' | 'displayName'> = { id: '', username: '?', displayName: '?' };

/**
 * Takes milliseconds since the epoch. The empty locale list means the device's own locale decides
 * between a 12-hour and a 24-hour clock; the date is not part of the result.
 */
function commentTime(createdAt: number): string {
  return new Date(createdAt).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/**
 * Keeps ThreadPanel mounted for CLOSE_MS after the store's openThread turns null, because an
 * unmounted panel could not play its slide. The store alone decides whether a thread is open;
 * shown and closing only cover the way out.
 */
export function CommentsPanel(props: CommentsPanelProps) {
  const openThread = useClientStore(selectOpenThread);
  // The last open thread stays drawn while the panel slides away.
  const [shown, setShown] = useState<OpenThread | null>(openThread);
  const [closing, setClosing] = useState(false);
  // The cleanup matters as much as the timer: if a thread opens again within the 200 ms, the
  // pending timer is cancelled and cannot blank the panel that has just come back. On a first
  // mount with no thread the timer runs too, but shown is already null, so nothing is drawn.
  useEffect(() => {
    if (openThread) {
      setShown(openThread);
      setClosing(false);
      return undefined;
    }
    setClosing(true);
    const timer = setTimeout(() => {
      setShown(null);
      setClosing(false);
    }, CLOSE_MS);
    return () => clearTimeout(timer);
  }, [openThread]);
  // The store's thread goes first, so a newly opened post is drawn in the very render that brings
  // it, before the effect has copied it into shown.
  const thread = openThread ?? shown;
  if (!thread) return null;
  // open turns false as soon as the store drops the thread, while the panel is still on the page.
  // It picks the opening or closing class and is handed to the back handler.
  return <ThreadPanel {...props} thread={thread} open={Boolean(openThread) && !closing} />;
}

/**
 * Rendered without a key, so going from one post straight to another keeps this same instance with
 * its state; the effect on thread.postId below clears what belonged to the earlier post.
 */
function ThreadPanel({ mobile, channelName, postText, userMap, buildAvatarUrl, thread, open }: CommentsPanelProps & { thread: OpenThread; open: boolean }) {
  const store = useClientStoreApi();
  const threads = useClientStore(selectThreads);
  const outbox = useClientStore(selectOutbox);
  const ownId = useClientStore(selectOwnId);
  // Undefined until the store has this post's comments. That is distinct from an empty list: the
  // first gives the loading line, the second the invitation to write.
  const loaded = threads[thread.postId];
  const entries = useMemo(() => commentEntries(loaded, outbox, thread.postId, ownId), [loaded, outbox, thread.postId, ownId]);
  const [text, setText] = useState('');
  // Id of the comment whose delete question is showing. A single id means that asking about a
  // second comment closes the question on the first.
  const [asking, setAsking] = useState<string | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const list = useRef<HTMLDivElement>(null);

  useBackHandler(open, () => store.getState().closeComments(), BACK_PRIORITY);

  // Unsent text and an open delete question belong to one post, so neither may carry over to the
  // next one.
  useEffect(() => {
    setText('');
    setAsking(null);
  }, [thread.postId]);

  // Depends on the number of entries, not on the array, so it scrolls when a row is added or
  // removed. With three loaded comments and one queued the count is 4; when the queued one turns
  // up in the thread under the same id, commentEntries skips its queue copy, the count stays 4 and
  // the reader's scroll position is left alone.
  useEffect(() => {
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [entries.length]);

  // Sends the trimmed text and clears the field without waiting for the result. Progress and
  // failure show in the list instead, on the queued entry whose threadId is this post's id. The
  // null is the reply target: a comment sent from here answers the post, not another comment.
  const send = () => {
    const body = text.trim();
    if (!body) return;
    void store.getState().sendMessage(body, null, thread.channelId, thread.postId);
    setText('');
    field.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // On a phone Enter is a new line; only the button sends.
    if (mobile || event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this the browser would also put a line break into the field that send has just
    // emptied.
    event.preventDefault();
    send();
  };

  // Closes the question before the request goes out, so the row looks ordinary again while the
  // server decides.
  const remove = (id: string) => {
    setAsking(null);
    // The comment leaves the list when the server's deletion event arrives; a failure changes nothing.
    store.getState().deleteMessage(id).catch(() => undefined);
  };

  const classes = ['qx-comments', mobile ? 'qx-comments--mobile' : 'qx-comments--side', open ? 'qx-comments--open' : 'qx-comments--closing'].join(' ');
  return (
    <aside className={classes} role="dialog" aria-label={T.title} data-testid="comments-panel">
      <header className="qx-comments-header">
        <button type="button" className="qx-icon-button" aria-label={T.close} title={T.close} onClick={() => store.getState().closeComments()}>
          {mobile ? '←' : '✕'}
        </button>
        <div className="qx-comments-heading">
          <h2 className="qx-comments-title">{T.title}</h2>
          {channelName ? <div className="qx-comments-channel">{channelName}</div> : null}
        </div>
      </header>
      <div ref={list} className="qx-comments-scroll">
        <section className="qx-comments-post" aria-label={T.post}>
          <div className="qx-comments-post-channel">{channelName}</div>
          <div className="qx-comments-post-text">{postText ? <LinkifiedText text={postText} /> : T.attachmentPost}</div>
        </section>
        <div className="qx-comments-count" role="status">
          {countLine(Boolean(loaded), entries.length)}
        </div>
        <ul className="qx-comments-list" aria-label={T.list}>
          {entries.map((entry) => (
            <CommentRow
              key={entry.id}
              entry={entry}
              user={entry.senderId ? (userMap.get(entry.senderId) ?? null) : null}
              own={entry.senderId === ownId}
              mobile={mobile}
              avatarOf={buildAvatarUrl}
              asking={asking === entry.id}
              onAsk={() => setAsking(entry.id)}
              onCancel={() => setAsking(null)}
              onDelete={() => remove(entry.id)}
            />
          ))}
        </ul>
      </div>
      <div className="qx-comments-field">
        <textarea
          ref={field}
          className="qx-input qx-comments-input"
          rows={1}
          placeholder={T.field}
          aria-label={T.field}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className="qx-send-button" aria-label={T.send} title={T.send} disabled={text.trim() === ''} onClick={send}>
          <Icon name="send" size={18} />
        </button>
      </div>
    </aside>
  );
}

interface CommentRowProps {
  entry: CommentEntry;
  user: User | null;
  own: boolean;
  mobile: boolean;
  avatarOf(user: User | null | undefined): string | null;
  asking: boolean;
  onAsk(): void;
  onCancel(): void;
  onDelete(): void;
}

function CommentRow({ entry, user, own, mobile, avatarOf, asking, onAsk, onCancel, onDelete }: CommentRowProps) {
  // Uses || rather than ??, so an empty display name also falls through to the username and then
  // to the general word for a user.
  const name = user?.displayName || user?.username || T.someone;
  // An entry without pending is a stored comment and shows its time; a queued one shows its state
  // there instead. The delete button follows the same split and is offered only on the user's own
  // stored comments.
  const state = entry.pending === 'pending' ? T.sending : entry.pending === 'failed' ? T.failed : commentTime(entry.createdAt);
  const style = user ? (nameStyleToCss(user.nameStyle) as CSSProperties) : undefined;
  return (
    <li className={`qx-comment${mobile ? '' : ' qx-comment--hover'}`} data-comment-id={entry.id}>
      <Avatar user={user ?? PLACEHOLDER_USER} src={user ? avatarOf(user) : null} fallback={user ? name : '?'} size={32} />
      <div className="qx-comment-body">
        <div className="qx-comment-head">
          <span className="qx-comment-name" style={style}>
            {name}
          </span>
          <span className={`qx-comment-time${entry.pending ? ` qx-comment-time--${entry.pending}` : ''}`}>{state}</span>
          {own && !entry.pending ? (
            <button type="button" className="qx-comment-delete" aria-label={T.deleteLabel} onClick={onAsk}>
              {T.delete}
            </button>
          ) : null}
        </div>
        <div className="qx-comment-text">
          <LinkifiedText text={entry.content} />
        </div>
        {asking ? (
          <div className="qx-comment-confirm" role="group" aria-label={T.deleteQuestion}>
            <span>{T.deleteQuestion}</span>
            <button type="button" className="qx-button" onClick={onCancel}>
              {T.cancel}
            </button>
            <button type="button" className="qx-button qx-button--danger" onClick={onDelete}>
              {T.delete}
            </button>
          </div>
        ) : null}
      </div>
    </li>
  );
}
