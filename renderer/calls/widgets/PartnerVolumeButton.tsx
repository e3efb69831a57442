// The partner's playback volume in a one-to-one call: a round button with the percentage, and a
// slider popover above it.
import { useEffect, useId, useRef, useState } from 'react';
import { useKeepInsideWindow } from './keepInside';
import { WIDGET_TEXTS } from './texts';
import { percentOf } from './volume';
import { VolumeSlider } from './VolumeSlider';
import './widgets.css';

export function PartnerVolumeButton({
  value,
  onChange,
  name = '',
  compact = false,
  tg = false,
}: {
  /**
   * The volume belongs to the owner: the slider reports changes through onChange, and the display
   * follows once a new value comes back.
   */
  value: number;
  onChange: (volume: number) => void;
  name?: string;
  compact?: boolean;
  tg?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const popover = useRef<HTMLDivElement>(null);
  // A generated id keeps the button's aria-controls link unique when several of these buttons are
  // on the page.
  const popoverId = useId();
  const percent = percentOf(value);
  useKeepInsideWindow(popover, [open]);

  useEffect(() => {
    // Document listeners exist only while the popover is open.
    if (!open) return undefined;
    const onPress = (event: MouseEvent) => {
      // The root holds both the button and the popover, so dragging the slider keeps it open, and
      // a press on the button is left to its own click handler instead of closing and reopening.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setOpen(false);
      // Focus may be on the slider, which goes away with the popover, so it is handed back to the
      // button.
      button.current?.focus();
    };
    document.addEventListener('mousedown', onPress, true);
    document.addEventListener('keydown', onKey);
    return () => {
      // The capture flag must match the one used when adding, or the listener would stay on the
      // document.
      document.removeEventListener('mousedown', onPress, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  // The two flags rank differently here and in the caption: with both set, the size is "tg" but
  // the caption is left out, because compact is checked first there.
  const size = tg ? 'tg' : compact ? 'compact' : 'normal';
  const caption = compact ? null : tg ? WIDGET_TEXTS.partnerVolumeCaptionGlass : WIDGET_TEXTS.partnerVolumeCaption;
  return (
    <div className={`qx-partner-volume qx-partner-volume--${size}`} ref={root}>
      <button
        ref={button}
        type="button"
        className="qx-partner-volume__button qx-press"
        aria-label={`${WIDGET_TEXTS.partnerVolume}: ${percent}%`}
        aria-expanded={open}
        aria-controls={open ? popoverId : undefined}
        onClick={() => setOpen((was) => !was)}
      >
        {percent}%
      </button>
      {caption && (
        <span className="qx-partner-volume__caption" aria-hidden="true">
          {caption}
        </span>
      )}
      {open && (
        <div className="qx-partner-volume__popover" id={popoverId} data-theme="dark" ref={popover}>
          <div className="qx-partner-volume__head">
            <span className="qx-partner-volume__name">{name || WIDGET_TEXTS.partnerFallbackName}</span>
            <span>{percent}%</span>
          </div>
          <VolumeSlider label={WIDGET_TEXTS.partnerVolume} value={value} onChange={onChange} />
        </div>
      )}
    </div>
  );
}
