// The pieces a bubble draws for files: a single picture, video or audio, album tiles in their grid,
// the file card that fetches its file only when asked, and the call-record pill.
import { useState, type ReactNode } from 'react';
import type { Attachment, CallRecord } from '../../core/content/types';
import { usePosterFrame } from '../../ui/media/usePosterFrame';
import { Icon } from '../icons';
import { formatSeconds } from './summary';
import { loadPlainMedia, routeToOutput, useMediaAccess, useMediaPlayback, useMediaSource } from './mediaAccess';
import { useNearViewport } from './nearViewport';
import { VideoNotePlayer } from './VideoNotePlayer';

const TX = {
  loading: 'Загрузка…',
  failed: (label: string) => `Не удалось загрузить ${label}`,
  tileFailed: 'Не загрузилось',
  download: 'Скачать файл',
  expand: 'Развернуть видео',
  callBack: 'Перезвонить',
} as const;

/**
 * Message fields are checked at run time here: a wrong type and an empty string both give the
 * fallback, so later code can call string methods on the result.
 */
const text = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);

/**
 * A video note is excluded although its type starts with "video/", because it has its own round
 * player. A missing type becomes an empty string and gives false.
 */
export function isAlbumMedia(attachment: Attachment): boolean {
  const mime = text(attachment.mime, '');
  return (mime.startsWith('image/') || mime.startsWith('video/')) && attachment.kind !== 'videonote';
}

export interface MessageMediaProps {
  attachment: Attachment;
  /**
   * Draws the piece as an album cell: a button without controls, where `metadata` is not shown.
   */
  tile?: boolean;
  mobile?: boolean;
  metadata?: ReactNode;
  /**
   * Called by a click on a picture or an album cell. A single video gets an expand button for it,
   * since clicks on the video itself belong to the native controls.
   */
  onOpen?: () => void;
}

/** One attachment: picture, video, audio or, for any other type, the file card. */
export function MessageMedia({ attachment, tile = false, mobile = false, metadata, onOpen }: MessageMediaProps) {
  const mime = text(attachment.mime, '');
  const label = text(attachment.name, 'file');
  // Other types end in the file card, which does its own loading.
  const media = mime.startsWith('image/') || mime.startsWith('video/') || mime.startsWith('audio/');
  // Files are fetched once the piece comes near the visible part of the list, and kept after that.
  const [nearRef, near] = useNearViewport<HTMLElement>(true);
  // The near flag is combined with `media`, so for a plain file it stays false however close the
  // card is to the visible part.
  const source = useMediaSource(attachment.url, mime, text(attachment.e2eKey, ''), media && near);
  const { outputDeviceId } = useMediaPlayback();
  // Set when the element reports an error although its address was ready, for example with a codec
  // the browser cannot play. It is kept apart from the source's own failed state, and either one
  // shows the failure text.
  const [broken, setBroken] = useState(false);
  const access = useMediaAccess();
  const video = mime.startsWith('video/');
  // Frames are kept by the file's server address, which the chat card's media tabs share.
  const posterKey = video && attachment.kind !== 'videonote' && typeof attachment.url === 'string' ? (access?.resolve(attachment.url) ?? attachment.url) : '';
  // The poster hook gets an empty address until the file is ready, and an empty key for anything
  // that is not an ordinary video.
  const poster = usePosterFrame(posterKey, source.state === 'ready' ? source.url : '');
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render, whatever the attachment's type.
  if (!media) return <FileAttachmentCard attachment={attachment} />;
  const failed = source.state === 'failed' || broken;
  // A cell goes through the same states as a single piece, but without the file name or metadata.
  // The near ref is put on the root of each state, so the cell can be watched while it is still
  // empty.
  if (tile) {
    if (failed) return <div ref={nearRef} className="qx-album-cell qx-album-cell--failed">{TX.tileFailed}</div>;
    if (source.state !== 'ready') return <div ref={nearRef} className="qx-album-cell" aria-busy="true"><span className="qx-spinner" /></div>;
    return (
      <button ref={nearRef} type="button" className="qx-album-cell" aria-label={`${video ? 'Видео' : 'Фото'} ${label}`} onClick={onOpen}>
        {video ? (
          <>
            <video src={source.url} poster={poster?.url} muted playsInline preload="metadata" onError={() => setBroken(true)} />
            <span className="qx-play-glyph" aria-hidden="true">▶</span>
          </>
        ) : (
          <img src={source.url} alt="" loading="lazy" decoding="async" onError={() => setBroken(true)} />
        )}
      </button>
    );
  }
  // The metadata is drawn here too, so time and status stay visible while the file loads or after
  // it failed.
  if (failed || source.state !== 'ready') {
    return (
      <div ref={nearRef} className="qx-media-placeholder">
        <span>{failed ? TX.failed(label) : TX.loading}</span>
        {metadata}
      </div>
    );
  }
  if (mime.startsWith('image/')) {
    return (
      <div ref={nearRef} className={`qx-image-frame${mobile ? ' qx-image-frame--mobile' : ''}`}>
        <img src={source.url} alt={label} loading="lazy" decoding="async" onClick={onOpen} onError={() => setBroken(true)} />
        {metadata ? <div className="qx-image-meta">{metadata}</div> : null}
      </div>
    );
  }
  // Must come before the general video branch, which would also match a note's type. A missing
  // duration becomes 0, which the player treats as unknown.
  if (video && attachment.kind === 'videonote') {
    return <VideoNotePlayer src={source.url} mobile={mobile} duration={Number(attachment.duration ?? 0)} onError={() => setBroken(true)} />;
  }
  // Until a poster frame gives the real dimensions the frame is held at 16 to 9, so the video has
  // a height before its metadata arrives.
  if (video) {
    return (
      <div ref={nearRef} className="qx-video-frame">
        <video
          src={source.url}
          poster={poster?.url}
          controls
          playsInline
          preload="metadata"
          style={{ aspectRatio: poster ? `${poster.width} / ${poster.height}` : '16 / 9' }}
          onError={() => setBroken(true)}
        />
        {onOpen ? (
          <button type="button" className="qx-video-expand" aria-label={TX.expand} title={TX.expand} onClick={onOpen}>
            ⛶
          </button>
        ) : null}
        {metadata ? <div className="qx-video-meta">{metadata}</div> : null}
      </div>
    );
  }
  // Audio is what is left once pictures and videos have returned. The output device is applied at
  // can-play, when the element has a loaded file.
  return (
    <audio
      ref={nearRef}
      className="qx-audio"
      src={source.url}
      controls
      onCanPlay={(event) => routeToOutput(event.currentTarget, outputDeviceId)}
      onError={() => setBroken(true)}
      aria-label={label}
    />
  );
}

/**
 * The numbers of a split add up to its key, so no tile is lost: 7 becomes rows of 2, 2 and 3. A
 * changed entry must keep that sum, because the grid cuts its items by these counts.
 */
const ROW_SPLITS: Record<number, number[]> = { 2: [2], 3: [1, 2], 4: [2, 2], 5: [2, 3], 6: [3, 3], 7: [2, 2, 3], 8: [2, 3, 3], 9: [3, 3, 3], 10: [2, 2, 3, 3] };
/**
 * Fewer tiles in a row are wider, so the row is also taller, which keeps the tiles from becoming
 * flat strips.
 */
const ROW_HEIGHTS: Record<number, number> = { 1: 210, 2: 150, 3: 108 };

/** Tiles per row, top to bottom; sizes without their own split go in threes. */
export function albumRowSplits(count: number): number[] {
  // This is the table's own array, not a copy, so callers must not change it.
  if (ROW_SPLITS[count]) return ROW_SPLITS[count];
  const rows: number[] = [];
  // The last row takes the remainder: 11 gives 3, 3, 3, 2. A single item has no table entry and
  // gives one row of 1, and 0 gives no rows.
  for (let left = count; left > 0; left -= 3) rows.push(Math.min(3, left));
  return rows;
}

export function albumRowHeight(tiles: number): number {
  return ROW_HEIGHTS[tiles] ?? 108;
}

export function MediaAlbumGrid<T>({ items, renderTile, metadata }: { items: readonly T[]; renderTile: (item: T) => ReactNode; metadata?: ReactNode }) {
  // Running offset of the next row's first item, advanced while the rows are mapped in order. With
  // 5 items the split is 2 and 3, so the rows take items 0 to 1 and then 2 to 4. It is local to
  // the render and starts at 0 again the next time.
  let start = 0;
  return (
    <div className="qx-album">
      {albumRowSplits(items.length).map((count, row) => {
        const slice = items.slice(start, start + count);
        start += count;
        return (
          <div key={row} className="qx-album-row" style={{ gridTemplateColumns: `repeat(${count}, 1fr)`, height: albumRowHeight(count) }}>
            {slice.map((item, index) => (
              <div key={index} className="qx-album-slot">
                {renderTile(item)}
              </div>
            ))}
          </div>
        );
      })}
      {metadata ? <div className="qx-album-meta">{metadata}</div> : null}
    </div>
  );
}

/** Name and type from the message; the file is fetched and decrypted only when the user asks for it. */
export function FileAttachmentCard({ attachment }: { attachment: Attachment }) {
  // Can be empty, in which case the card still shows name and type and a download ends in the
  // logged error below.
  const access = useMediaAccess();
  const [running, setRunning] = useState(false);
  const label = text(attachment.name, 'Файл');
  const mime = text(attachment.mime, '');
  const download = async () => {
    // Ignores a second press while a download runs; the button is disabled for the same time.
    if (running) return;
    setRunning(true);
    try {
      const url = access?.resolve(attachment.url);
      // Thrown inside the try on purpose of flow: a missing access object or an address that does
      // not resolve takes the same path as a failed load, so the card becomes pressable again.
      if (!access || !url) throw new Error('media_url_not_allowed');
      const blob = await loadPlainMedia(access, url, mime, text(attachment.e2eKey, ''));
      // The plain bytes exist just in memory, so they get a temporary object address that a link
      // can point to.
      const address = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = address;
      // The saved name falls back to a Latin "file", while the card shows a Russian word for a
      // nameless attachment.
      link.download = text(attachment.name, 'file');
      document.body.append(link);
      link.click();
      link.remove();
      // An object address keeps its blob in memory until it is revoked or the page goes away.
      URL.revokeObjectURL(address);
    } catch (error) {
      console.warn('file download failed', error);
    } finally {
      // Runs after success and failure alike; without it one failed download would leave the
      // button disabled.
      setRunning(false);
    }
  };
  return (
    <div className="qx-file-card">
      <Icon name="document" size={16} />
      <div className="qx-file-card-body">
        <div className="qx-file-card-name">{label}</div>
        <div className="qx-file-card-type">{mime || 'document'}</div>
      </div>
      <button type="button" className="qx-file-card-download" title={TX.download} aria-label={`${TX.download} ${label}`} disabled={running} onClick={() => void download()}>
        <Icon name="download" size={16} />
      </button>
    </div>
  );
}

/**
 * The first text of a pair is for the caller, the second for the person called.
 */
const CALL_TEXTS: Record<string, [string, string]> = {
  missed: ['Не ответили', 'Пропущенный звонок'],
  declined: ['Звонок отклонён', 'Вы отклонили звонок'],
  cancelled: ['Вы отменили звонок', 'Отменённый звонок'],
};

export function callHistoryText(status: string, outgoing: boolean): string {
  // A status without its own pair, such as "completed" or "disconnected", is described by
  // direction alone.
  const pair = CALL_TEXTS[status] ?? ['Исходящий звонок', 'Входящий звонок'];
  return outgoing ? pair[0] : pair[1];
}

/**
 * Direction decides both the text and the icon, which is turned by 135 degrees for an incoming
 * call. Without `onCallBack` the pill is a disabled button that just shows the record.
 */
export function CallHistoryBubble({ call, outgoing, time, onCallBack }: { call: CallRecord; outgoing: boolean; time?: string; onCallBack?: () => void }) {
  const status = String(call.status);
  // Marks calls the user missed. An outgoing call with the same status was not answered by the
  // other side and gets no mark.
  const missed = status === 'missed' && !outgoing;
  // The length is shown for these two statuses; for the others even a stored duration is left out.
  const timed = status === 'completed' || status === 'disconnected';
  return (
    <button type="button" className={`qx-call-record${missed ? ' qx-call-record--missed' : ''}`} title={onCallBack ? TX.callBack : undefined} disabled={!onCallBack} onClick={onCallBack}>
      <span className="qx-call-record-icon" style={outgoing ? undefined : { transform: 'rotate(135deg)' }}>
        <Icon name="phone" size={16} />
      </span>
      <span className="qx-call-record-text">{callHistoryText(status, outgoing)}</span>
      {timed ? <span className="qx-call-record-duration">{formatSeconds(Number(call.durationSec ?? 0))}</span> : null}
      {time ? <span className="qx-call-record-time">{time}</span> : null}
    </button>
  );
}
