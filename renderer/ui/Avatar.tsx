// A round avatar: the picture when it loads (a failed one is asked for twice more), else initials on the
// user's colour.
import { useEffect, useState, type CSSProperties } from 'react';
import type { User } from '../core/records/types';
import './avatar.css';
import { avatarColor } from './avatarColor';

export const AVATAR_RETRIES = 2;
export const AVATAR_RETRY_STEP_MS = 1500;

/** Up to two letters: the first of the first two words. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return words
    .slice(0, 2)
    .map((word) => [...word][0] ?? '')
    .join('')
    .toUpperCase();
}

/** The address of retry `attempt`; object and data addresses hold no query and are never asked again. */
export function retryAddress(src: string, attempt: number): string | null {
  if (attempt === 0) return src;
  if (/^(blob|data):/i.test(src)) return null;
  const [base, hash = ''] = src.split('#', 2);
  return `${base}${base.includes('?') ? '&' : '?'}retry=${attempt}${hash ? `#${hash}` : ''}`;
}

export function Avatar({
  user,
  size = 36,
  className,
  src,
  fallback,
}: {
  user?: Pick<User, 'id' | 'username' | 'displayName'> | null;
  size?: number;
  className?: string;
  src?: string | null;
  fallback?: string;
}) {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    setAttempt(0);
    setFailed(false);
  }, [src]);
  const [waiting, setWaiting] = useState<number | null>(null);
  useEffect(() => {
    if (waiting === null) return undefined;
    const timer = setTimeout(() => {
      setWaiting(null);
      setAttempt(waiting);
    }, AVATAR_RETRY_STEP_MS * waiting);
    return () => clearTimeout(timer);
  }, [waiting]);

  const name = fallback || user?.displayName || user?.username || '';
  const address = src && !failed ? retryAddress(src, attempt) : null;
  const style: CSSProperties = { width: size, height: size, fontSize: Math.round(size * 0.4), background: avatarColor(user?.id ?? name) };
  const onError = () => {
    const next = attempt + 1;
    if (next > AVATAR_RETRIES || !src || retryAddress(src, next) === null) setFailed(true);
    else setWaiting(next);
  };
  return (
    <span className={`qx-avatar${className ? ` ${className}` : ''}`} style={style} aria-hidden="true">
      {address && waiting === null ? <img src={address} alt="" onError={onError} draggable={false} /> : <span className="qx-avatar__initials">{initialsOf(name)}</span>}
    </span>
  );
}
