// The round avatar every screen shows: the person's picture, tried again twice when the server fails
// it, else their initials on their colour; and the bell of the system channel.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { User } from '../../core/records/types';
import { avatarAttemptUrl, avatarColor, avatarInitials, avatarRetryDelay } from './avatarLook';
import { PEOPLE_TEXTS } from './texts';
import './people.css';

export interface AvatarProps {
  user?: Pick<User, 'id' | 'username' | 'displayName'> | null;
  /** Pixels; the box's least size too. */
  size?: number;
  className?: string;
  /** The picture's address; without one the initials show. */
  src?: string | null;
  /** The name for the initials and the picture's alternative text. */
  fallback?: string;
}

interface PictureState {
  src: string;
  attempt: number;
  failed: boolean;
}

/** The retry count and failed flag of one picture address; both start over when the address changes. */
function usePicture(src: string): { url: string | null; onError: () => void } {
  const [state, setState] = useState<PictureState>({ src, attempt: 0, failed: false });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const current = state.src === src ? state : { src, attempt: 0, failed: false };
  if (current !== state) setState(current);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [src],
  );

  const onError = () => {
    if (current.failed || timer.current !== null) return;
    const delay = avatarRetryDelay(current.src, current.attempt);
    if (delay === null) {
      setState({ ...current, failed: true });
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      setState((latest) => (latest.src === current.src ? { ...latest, attempt: latest.attempt + 1 } : latest));
    }, delay);
  };

  const url = !src || current.failed ? null : avatarAttemptUrl(src, current.attempt);
  return { url, onError };
}

function boxStyle(size: number, background: string): CSSProperties {
  return { width: size, height: size, minWidth: size, minHeight: size, background, fontSize: Math.max(11, Math.round(size * 0.38)) };
}

export function Avatar({ user, size = 36, className, src, fallback }: AvatarProps) {
  const label = fallback || user?.displayName || user?.username || '';
  const picture = usePicture(src ?? '');
  const color = avatarColor(user?.id || user?.username || label);
  return (
    <span className={className ? `qx-avatar ${className}` : 'qx-avatar'} style={boxStyle(size, color)} data-testid="avatar">
      {picture.url ? (
        <img className="qx-avatar-picture" src={picture.url} alt={label || PEOPLE_TEXTS.pictureFallback} onError={picture.onError} draggable={false} />
      ) : (
        <span className="qx-avatar-initials" aria-hidden="true">
          {avatarInitials(label)}
        </span>
      )}
    </span>
  );
}

export function SystemChannelAvatar({ size = 48 }: { size?: number }) {
  const bell = Math.round(size / 2);
  return (
    <span className="qx-avatar qx-avatar--system" style={{ width: size, height: size, minWidth: size, minHeight: size }} role="img" aria-label={PEOPLE_TEXTS.systemAvatar}>
      <svg width={bell} height={bell} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
        <path d="M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9" />
        <path d="M10.3 21a1.94 1.94 0 0 0 3.4 0" />
      </svg>
    </span>
  );
}
