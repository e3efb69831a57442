// The toast stack: cards slide in from the right, stack upwards from the screen corner (oldest lowest)
// and slide out again when the host drops them from its list.
import { useEffect, useRef, useState } from 'react';
import type { ToastAPI, ToastView } from '../../wire/desktopBridge';
import { avatarColor, avatarLetter, avatarName, loadableAvatar } from './avatar';
import { playChime } from './sound';

export const LEAVE_MS = 240;
const TEXTS = { close: 'Закрыть', fallbackTitle: 'QX Messenger' };

type Phase = 'entering' | 'shown' | 'leaving';
interface Card {
  view: ToastView;
  phase: Phase;
}

function Avatar({ view }: { view: ToastView }) {
  const [loaded, setLoaded] = useState(false);
  const name = avatarName(view);
  const src = loadableAvatar(view.avatarUrl) ? view.avatarUrl : '';
  return (
    <div className="qx-toast-avatar" style={{ background: avatarColor(name) }} aria-hidden="true">
      {!loaded && <span className="qx-toast-letter">{avatarLetter(name)}</span>}
      {src && <img src={src} alt="" className={loaded ? 'qx-toast-picture' : 'qx-toast-picture qx-toast-picture-pending'} onLoad={() => setLoaded(true)} onError={() => setLoaded(false)} />}
    </div>
  );
}

function ToastCard({ card, api }: { card: Card; api: ToastAPI }) {
  const { view, phase } = card;
  const title = view.title || TEXTS.fallbackTitle;
  const subtitle = view.subtitle && view.subtitle !== view.title ? view.subtitle : '';
  return (
    <div
      role="alert"
      className={`qx-toast qx-toast-${phase}`}
      data-toast-id={view.id}
      onClick={() => api.open(view.id)}
      onMouseEnter={() => api.hover(view.id, true)}
      onMouseLeave={() => api.hover(view.id, false)}
    >
      <Avatar view={view} />
      <div className="qx-toast-text">
        <div className="qx-toast-title">{title}</div>
        {subtitle && <div className="qx-toast-subtitle">{subtitle}</div>}
        <div className="qx-toast-body">{view.body}</div>
      </div>
      <button
        type="button"
        className="qx-toast-close"
        aria-label={TEXTS.close}
        onClick={(event) => {
          event.stopPropagation();
          api.close(view.id);
        }}
      >
        ✕
      </button>
    </div>
  );
}

export function ToastStack({ api }: { api: ToastAPI | undefined }) {
  const [cards, setCards] = useState<Card[]>([]);
  const known = useRef(new Set<number>());

  useEffect(() => {
    if (!api) return;
    api.onUpdate((list) => {
      const ids = new Set(list.map((view) => view.id));
      const leaving = [...known.current].filter((id) => !ids.has(id));
      const fresh = list.filter((view) => !known.current.has(view.id));
      for (const id of leaving) known.current.delete(id);
      for (const view of fresh) known.current.add(view.id);
      setCards((current) => [
        ...current.map((card) => (leaving.includes(card.view.id) ? { ...card, phase: 'leaving' as const } : card)),
        ...fresh.map((view) => ({ view, phase: 'entering' as const })),
      ]);
      for (const id of leaving) {
        setTimeout(() => setCards((current) => current.filter((card) => card.view.id !== id || card.phase !== 'leaving')), LEAVE_MS);
      }
      if (fresh.length > 0) {
        // Two frames after insertion, so the entering position is drawn before the slide starts.
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            setCards((current) => current.map((card) => (fresh.some((view) => view.id === card.view.id) && card.phase === 'entering' ? { ...card, phase: 'shown' } : card))),
          ),
        );
      }
      for (const view of fresh) if (!view.silent) playChime();
    });
  }, [api]);

  return (
    <div className="qx-toast-stack">
      {cards.map((card) => (
        <ToastCard key={card.view.id} card={card} api={api!} />
      ))}
    </div>
  );
}
