// The chat card's foot: the chat's pictures and videos, files, voice and round video messages, and
// links, from the messages loaded so far, with a way to load more of the history.
import { useMemo, useState } from 'react';
import type { MessageContent } from '../../core/content/types';
import { usePosterFrame } from '../../ui/media/usePosterFrame';
import { useMediaSource } from '../media/mediaAccess';
import { buildMediaLists, fileBadge, formatDuration, formatFileSize, formatShortDate, type TabMediaItem, type TabMessage } from './mediaLists';

/**
 * What the opener gets for each item. `src` is the stored address rather than a decrypted object
 * address, so the key travels with it; an empty `e2eKey` means the file is not encrypted.
 */
export interface OpenedMedia {
  src: string;
  mime: string;
  label: string;
  e2eKey: string;
}

/**
 * `messages`, `extract` and `buildMediaUrl` should keep their identity between renders, because a
 * new one of any of them rebuilds the lists.
 */
export interface ChatMediaTabsProps {
  messages: readonly TabMessage[];
  extract(content: unknown): Pick<MessageContent, 'textSegments' | 'attachments' | 'voice'>;
  buildMediaUrl(reference: unknown): string | null;
  /**
   * `index` is the position of `item` within `items`, which holds the whole media tab and not just
   * the pressed tile.
   */
  onOpenMedia(items: OpenedMedia[], index: number, item: TabMediaItem): void;
  onJump(messageId: string): void;
  /**
   * Must return a promise: its settling, either way, is what enables the button again.
   */
  onLoadMore(): Promise<void>;
  canLoadMore?: boolean;
}

/**
 * A new tab needs a row in TABS, an entry in `counts` and a case in `panel`.
 */
type TabId = 'media' | 'files' | 'voice' | 'links';

const TABS: ReadonlyArray<[TabId, string]> = [
  ['media', 'Медиа'],
  ['files', 'Файлы'],
  ['voice', 'Голосовые'],
  ['links', 'Ссылки'],
];

const TX = {
  tabs: 'Медиа чата',
  empty: 'Пока пусто',
  loadMore: 'Загрузить ещё из истории',
  loading: 'Загружаю…',
  note: 'Кружок',
  voice: 'Голосовое · ',
  fileBadge: 'Тип файла',
} as const;

/**
 * Sorts the loaded messages into four lists and draws the one for the chosen tab. Newly loaded
 * history arrives through `messages`, which rebuilds the lists and raises the counts; the chosen
 * tab stays as it is.
 */
export function ChatMediaTabs({ messages, extract, buildMediaUrl, onOpenMedia, onJump, onLoadMore, canLoadMore = false }: ChatMediaTabsProps) {
  const lists = useMemo(() => buildMediaLists(messages, extract, buildMediaUrl), [messages, extract, buildMediaUrl]);
  const [tab, setTab] = useState<TabId>('media');
  const [loading, setLoading] = useState(false);
  // Used both for the tab labels and for the empty text. The voice count includes round video
  // messages, which share that list, and all four cover loaded messages only.
  const counts: Record<TabId, number> = { media: lists.media.length, files: lists.files.length, voice: lists.voice.length, links: lists.links.length };

  // One load at a time. A rejected load is swallowed without a message, and the button becomes
  // usable for another try.
  const loadMore = () => {
    if (loading) return;
    setLoading(true);
    onLoadMore()
      .catch(() => {})
      .finally(() => setLoading(false));
  };

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, so its tiles would remount and let go of their decrypted files.
  const panel = () => {
    if (counts[tab] === 0) return <p className="qx-tabs-empty">{TX.empty}</p>;
    switch (tab) {
      case 'media':
        // The opener gets the list in tile order, so the tile's index also points at its item
        // there. The index is part of the key because one message may hold the same file twice; a
        // tile whose index shifts is therefore mounted anew.
        return (
          <div className="qx-tabs-grid">
            {lists.media.map((item, index) => (
              <button
                key={`${item.messageId}:${item.src}:${index}`}
                type="button"
                className="qx-tabs-tile"
                aria-label={item.name}
                onClick={() => onOpenMedia(lists.media.map((entry) => ({ src: entry.src, mime: entry.mime, label: entry.name, e2eKey: entry.e2eKey })), index, item)}
              >
                <MediaThumb item={item} />
                {item.mime.startsWith('video/') ? (
                  <span className="qx-tabs-play" aria-hidden="true">
                    ▶
                  </span>
                ) : null}
              </button>
            ))}
          </div>
        );
      case 'files':
        // Pressing a file jumps to its message instead of opening it. An empty size or date is
        // dropped before joining, so no separator is left dangling.
        return (
          <ul className="qx-tabs-list">
            {lists.files.map((item, index) => (
              <li key={`${item.messageId}:${item.src}:${index}`}>
                <button type="button" className="qx-tabs-row" onClick={() => onJump(item.messageId)}>
                  <span className="qx-tabs-badge" title={TX.fileBadge}>
                    {fileBadge(item.name)}
                  </span>
                  <span className="qx-tabs-row-body">
                    <span className="qx-tabs-row-name">{item.name}</span>
                    <span className="qx-tabs-row-meta">{[formatFileSize(item.size), formatShortDate(item.at)].filter(Boolean).join(' · ')}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        );
      case 'voice':
        // Nothing plays here: the triangle is only a mark, and pressing either kind of row jumps
        // to the message. Round notes show a picture, voices their duration.
        return (
          <ul className="qx-tabs-list">
            {lists.voice.map((entry, index) => (
              <li key={`${entry.messageId}:${index}`}>
                <button type="button" className="qx-tabs-row" onClick={() => onJump(entry.messageId)}>
                  {entry.kind === 'note' ? (
                    <span className="qx-tabs-note">
                      <MediaThumb item={entry.item} />
                    </span>
                  ) : (
                    <span className="qx-tabs-voice-mark" aria-hidden="true">
                      ▶
                    </span>
                  )}
                  <span className="qx-tabs-row-name">{entry.kind === 'note' ? TX.note : `${TX.voice}${formatDuration(entry.duration)}`}</span>
                  <span className="qx-tabs-row-date">{formatShortDate(entry.at)}</span>
                </button>
              </li>
            ))}
          </ul>
        );
      case 'links':
        // Links leave the app in a new tab, and `noopener noreferrer` gives the opened page
        // neither a handle on this window nor its address.
        return (
          <ul className="qx-tabs-list">
            {lists.links.map((link, index) => (
              <li key={`${link.messageId}:${index}`}>
                <a className="qx-tabs-link" href={link.url} target="_blank" rel="noopener noreferrer">
                  <span className="qx-tabs-link-url">{link.url}</span>
                  <span className="qx-tabs-row-meta">{formatShortDate(link.at)}</span>
                </a>
              </li>
            ))}
          </ul>
        );
    }
  };

  // The load button stands outside the panel, so it is offered on an empty tab too, where older
  // history may still hold something.
  return (
    <div className="qx-tabs" data-testid="chat-media-tabs">
      <div className="qx-tabs-bar" role="tablist" aria-label={TX.tabs}>
        {TABS.map(([id, label]) => (
          <button key={id} type="button" role="tab" aria-selected={tab === id} className={tab === id ? 'qx-tabs-tab qx-tabs-tab--on' : 'qx-tabs-tab'} onClick={() => setTab(id)}>
            {counts[id] > 0 ? `${label} · ${counts[id]}` : label}
          </button>
        ))}
      </div>
      <div className="qx-tabs-panel" role="tabpanel">
        {panel()}
      </div>
      {canLoadMore ? (
        <button type="button" className="qx-button qx-tabs-more" disabled={loading} onClick={loadMore}>
          {loading ? TX.loading : TX.loadMore}
        </button>
      ) : null}
    </div>
  );
}

/**
 * One tile's picture: the file fetched from the chat server's media path and decrypted, shown as it
 * is, or for a video its poster frame. The decrypted file is let go when the tile goes; a failure
 * leaves the pulsing placeholder.
 */
export function MediaThumb({ item }: { item: TabMediaItem }) {
  // Starts loading as soon as the tile mounts, with no wait for it to come near the screen. Only
  // the chosen tab's tiles are mounted, so switching tabs releases their files. The same file and
  // key shown elsewhere on the page share one decrypted copy.
  const source = useMediaSource(item.src, item.mime, item.e2eKey);
  const video = item.mime.startsWith('video/');
  // Hooks can't be called conditionally, so a picture calls this one too, with empty strings. A
  // video gives its poster a source only once the file is decrypted.
  const poster = usePosterFrame(video ? item.src : '', source.state === 'ready' ? source.url : '');
  // A video whose file is ready but whose poster is not gives null here, so the tile still reports
  // 'loading'. It reports 'failed' only when the file itself could not be loaded.
  const picture = source.state !== 'ready' ? null : video ? (poster?.url ?? null) : source.url;
  return (
    <span className={item.videoNote ? 'qx-thumb qx-thumb--round' : 'qx-thumb'} data-state={picture ? 'ready' : source.state === 'failed' ? 'failed' : 'loading'}>
      {picture ? <img src={picture} alt="" decoding="async" draggable={false} /> : <span className="qx-thumb-pulse" aria-hidden="true" />}
    </span>
  );
}
