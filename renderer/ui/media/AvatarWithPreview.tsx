// An avatar that opens its picture full screen. The preview layer carries `data-qx-avatar-preview`, so
// the cards under it can tell its presses (and its Escape) from presses outside them; nothing pressed
// in it reaches the page below.
import { useState, type MouseEvent } from 'react';
import type { User } from '../../core/records/types';
import { Avatar } from '../people/Avatar';
import { useClientStore } from '../storeContext';
import { MediaViewer } from './MediaViewer';
import type { MediaItem } from './mediaItems';

export interface AvatarWithPreviewProps {
  user?: Pick<User, 'id' | 'username' | 'displayName'> | null;
  src?: string | null;
  size?: number;
  fallback?: string;
  className?: string;
}

const OPEN_AVATAR = 'Открыть аватар';
const PREVIEW_MARKER = { 'data-qx-avatar-preview': '' } as const;

export function AvatarWithPreview({ user, src, size = 80, fallback, className }: AvatarWithPreviewProps) {
  const [open, setOpen] = useState(false);
  const token = useClientStore((s) => s.accessToken || s.token);
  const items: MediaItem[] = src ? [{ src, mime: 'image/jpeg', label: 'Аватар' }] : [];
  const stop = (event: MouseEvent) => event.stopPropagation();
  return (
    <>
      <button
        type="button"
        className={className ? `qx-avatar-preview-button ${className}` : 'qx-avatar-preview-button'}
        aria-label={OPEN_AVATAR}
        title={src ? OPEN_AVATAR : undefined}
        disabled={!src}
        onClick={(event) => {
          event.stopPropagation();
          if (src) setOpen(true);
        }}
      >
        <Avatar user={user} src={src} size={size} fallback={fallback} />
      </button>
      {open && src ? (
        // The viewer is drawn over the page from the body; React still passes its events up through
        // here, where they stop.
        <span onClick={stop} onMouseDown={stop} onPointerDown={stop} onDoubleClick={stop} onContextMenu={stop}>
          <MediaViewer items={items} index={0} authToken={token ?? ''} onClose={() => setOpen(false)} data={PREVIEW_MARKER} />
        </span>
      ) : null}
    </>
  );
}
