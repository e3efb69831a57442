// What to share, on the desktop: the host's screens and windows, the quality preset and whether the
// computer's sound goes with it.
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { readScreenAudio, readScreenQuality, SCREEN_QUALITY_PRESETS, writeScreenAudio, writeScreenQuality, type ScreenQualityPreset } from './screenQuality';
import { isScreenAudioSupported, pageDesktopBridge, type ScreenSourceBridge } from './support';
import { WIDGET_TEXTS } from './texts';
import './widgets.css';

export interface ScreenSourceChoice extends ScreenQualityPreset {
  withAudio: boolean;
}

/**
 * One entry of the host's answer once readSources has checked it. An empty string means the host
 * gave nothing usable for that field.
 */
interface Source {
  id: string;
  name: string;
  kind: string;
  thumbnail: string;
}

/** Entries without a text id are left out; a missing name, kind or thumbnail reads as empty. */
function readSources(answer: unknown): Source[] {
  // An answer that is no array becomes an empty list, so the dialog shows an empty grid and
  // neither the loading line nor the error.
  if (!Array.isArray(answer)) return [];
  // The filter runs first, so the map can rely on a text id. A thumbnail is kept only when it is a
  // data:image/ URL; with any other address it becomes empty and the image is left out.
  return answer
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null && typeof (entry as { id?: unknown }).id === 'string')
    .map((entry) => ({
      id: entry.id as string,
      name: typeof entry.name === 'string' ? entry.name : '',
      kind: typeof entry.kind === 'string' ? entry.kind : '',
      thumbnail: typeof entry.thumbnail === 'string' && entry.thumbnail.startsWith('data:image/') ? entry.thumbnail : '',
    }));
}

export function ScreenSourcePicker({
  onPick,
  onCancel,
  bridge = pageDesktopBridge(),
}: {
  /**
   * Gets the preset's fields laid flat beside withAudio. The picker stays open after the call, so
   * the owner has to unmount it.
   */
  onPick: (sourceId: string, choice: ScreenSourceChoice) => void;
  onCancel: () => void;
  bridge?: ScreenSourceBridge | null;
}) {
  // The initialiser is passed as a function, so storage is read once at mount and not on each
  // render.
  const [preset, setPreset] = useState<ScreenQualityPreset>(() => readScreenQuality());
  const [withSound, setWithSound] = useState(() => readScreenAudio());
  // Starts as false, so the checkbox stays hidden until the host says yes, and a source picked
  // before that answer goes without sound.
  const [soundSupported, setSoundSupported] = useState(false);
  // Null means the host has not answered yet; an empty array means it answered with nothing to
  // show. The loading line depends on this difference.
  const [sources, setSources] = useState<Source[] | null>(null);
  const [failed, setFailed] = useState(false);
  const dialog = useRef<HTMLDivElement>(null);

  // The two questions to the host run side by side, so a slow sound check does not hold up the
  // list of sources.
  useEffect(() => {
    let current = true;
    // Needs no catch, because isScreenAudioSupported turns its own failures into false.
    void isScreenAudioSupported(bridge).then((supported) => current && setSoundSupported(supported));
    (async () => {
      try {
        // Lands in the catch below, so a missing bridge or operation shows the same message as a
        // listing that fails.
        if (typeof bridge?.getScreenSources !== 'function') throw new Error('screen_sources_unavailable');
        const answer = await bridge.getScreenSources();
        if (current) setSources(readSources(answer));
      } catch {
        if (current) setFailed(true);
      }
    })();
    return () => {
      // Answers that arrive after unmounting, or after the bridge has changed, are dropped instead
      // of overwriting newer state.
      current = false;
    };
  }, [bridge]);

  useEffect(() => {
    // The checked chip is the only one in the tab order, so the keyboard starts there. This runs
    // again whenever onCancel is a new function.
    dialog.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCancel();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onCancel]);

  // Stores the preset at once, so it is remembered even when the dialog is then cancelled.
  const choose = (next: ScreenQualityPreset) => {
    setPreset(next);
    writeScreenQuality(next.id);
  };

  /** Left and right move the choice within the radio group, as native radio buttons do. */
  const onPresetKey = (event: ReactKeyboardEvent, index: number) => {
    // Other keys keep their usual effect: Tab leaves the group, and Enter or Space clicks the
    // focused chip.
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft' && event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    // A step back is written as length - 1 because % keeps the sign in JavaScript. With three
    // presets, going back from index 0 gives (0 + 2) % 3 = 2, the last one, where -1 % 3 would
    // give no valid index.
    const step = event.key === 'ArrowRight' || event.key === 'ArrowDown' ? 1 : SCREEN_QUALITY_PRESETS.length - 1;
    const next = SCREEN_QUALITY_PRESETS[(index + step) % SCREEN_QUALITY_PRESETS.length];
    choose(next);
    // The chip can take focus before the next render, since tabIndex -1 bars it only from tabbing.
    dialog.current?.querySelector<HTMLElement>(`[data-preset="${next.id}"]`)?.focus();
  };

  return (
    <div
      className="qx-source-picker-layer"
      onPointerDown={(event) => {
        // Presses inside the dialog bubble up to here as well, but with a deeper target, so only
        // the bare layer cancels.
        if (event.target === event.currentTarget) onCancel();
      }}
    >
      <div className="qx-source-picker" role="dialog" aria-modal="true" aria-label={WIDGET_TEXTS.pickerDialog} ref={dialog}>
        <div className="qx-source-picker__head">
          <h2 className="qx-source-picker__title">{WIDGET_TEXTS.pickerTitle}</h2>
          <button type="button" className="qx-source-picker__cancel qx-press" onClick={onCancel}>
            {WIDGET_TEXTS.cancel}
          </button>
        </div>
        <div className="qx-source-picker__presets" role="radiogroup" aria-label={WIDGET_TEXTS.quality}>
          {SCREEN_QUALITY_PRESETS.map((entry, index) => (
            <button
              key={entry.id}
              type="button"
              role="radio"
              data-preset={entry.id}
              aria-checked={entry.id === preset.id}
              tabIndex={entry.id === preset.id ? 0 : -1}
              className="qx-source-picker__chip qx-press"
              onClick={() => choose(entry)}
              onKeyDown={(event) => onPresetKey(event, index)}
            >
              {entry.label}
            </button>
          ))}
        </div>
        {soundSupported && (
          <label className="qx-source-picker__sound">
            <input
              type="checkbox"
              checked={withSound}
              onChange={(event) => {
                setWithSound(event.target.checked);
                writeScreenAudio(event.target.checked);
              }}
            />
            <span>
              {WIDGET_TEXTS.computerSound}
              <span className="qx-source-picker__note">{WIDGET_TEXTS.computerSoundNote}</span>
            </span>
          </label>
        )}
        {failed && (
          <p className="qx-source-picker__error" role="alert">
            {WIDGET_TEXTS.sourcesFailed}
          </p>
        )}
        {!failed && !sources && <p className="qx-source-picker__loading">{WIDGET_TEXTS.loading}</p>}
        {sources && (
          <div className="qx-source-picker__grid">
            {sources.map((source) => {
              // Only the exact kind "screen" gets the fixed text; anything else shows the host's
              // name for it, which may be empty.
              const caption = source.kind === 'screen' ? WIDGET_TEXTS.wholeScreen : source.name;
              // The sound tick counts only while the host supports sound: a remembered "on" with
              // soundSupported false is passed on as withAudio false.
              return (
                <button
                  key={source.id}
                  type="button"
                  className="qx-source-picker__source qx-press"
                  onClick={() => onPick(source.id, { ...preset, withAudio: soundSupported && withSound })}
                >
                  <span className="qx-source-picker__thumb">{source.thumbnail && <img src={source.thumbnail} alt="" />}</span>
                  <span className="qx-source-picker__caption">{caption}</span>
                </button>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}
