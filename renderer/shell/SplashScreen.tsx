// The full-window overlay shown while the page starts and connects.
import { useEffect, useRef, useState } from 'react';

/** How long the closing fade lasts before the overlay leaves the page. */
const SPLASH_EXIT_MS = 500;

export interface SplashScreenProps {
  showSplash: boolean;
  onExitComplete?: () => void;
  heading?: string;
  subheading?: string;
  statusText?: string;
  secondaryActionLabel?: string;
  onSecondaryAction?: () => void;
  tertiaryActionLabel?: string;
  onTertiaryAction?: () => void;
}

export function SplashScreen({
  showSplash,
  onExitComplete,
  heading = 'Загрузка',
  subheading = 'Подготовка данных…',
  statusText = '',
  secondaryActionLabel,
  onSecondaryAction,
  tertiaryActionLabel,
  onTertiaryAction,
}: SplashScreenProps) {
  const [mounted, setMounted] = useState(showSplash);
  // Shown from the first render, the splash covers the page at once: fading in, it would let the page
  // under it show first. Only a later showing fades in.
  const [instant, setInstant] = useState(showSplash);
  const exitComplete = useRef(onExitComplete);
  exitComplete.current = onExitComplete;

  useEffect(() => {
    if (showSplash) {
      setMounted(true);
      return undefined;
    }
    setInstant(false);
    const timer = setTimeout(() => {
      setMounted(false);
      exitComplete.current?.();
    }, SPLASH_EXIT_MS);
    return () => clearTimeout(timer);
  }, [showSplash]);

  if (!mounted && !showSplash) return null;
  const buttons = Boolean(secondaryActionLabel && onSecondaryAction);
  return (
    <div
      className={`qx-splash ${showSplash ? 'qx-splash--in' : 'qx-splash--out'}${showSplash && instant ? ' qx-splash--instant' : ''}`}
      data-testid="splash"
      aria-busy={showSplash}
    >
      <div className="qx-splash-card">
        <div className="qx-splash-ring" aria-hidden="true">
          <span className="qx-splash-dot" />
        </div>
        <div className="qx-splash-kicker">QXMESSENGER</div>
        <h1 className="qx-splash-heading">{heading}</h1>
        <p className="qx-splash-subheading">{subheading}</p>
        {statusText ? <p className="qx-splash-status" role="status">{statusText}</p> : null}
        {buttons ? (
          <div className="qx-splash-actions">
            <button type="button" className="tg-button" onClick={onSecondaryAction}>
              {secondaryActionLabel}
            </button>
            {tertiaryActionLabel && onTertiaryAction ? (
              <button type="button" className="tg-button tg-button--secondary" onClick={onTertiaryAction}>
                {tertiaryActionLabel}
              </button>
            ) : null}
          </div>
        ) : null}
        <div className="qx-splash-bar" aria-hidden="true">
          <span />
        </div>
      </div>
    </div>
  );
}
