// The custom theme editor: presets, colours, sliders and switches, each change stored at once and
// announced so that the page shows it; and theme codes to share a look with other people.
import { useEffect, useRef, useState } from 'react';
import { defaultCustomTheme, loadCustomTheme, saveCustomTheme, THEME_FIELD_RANGES, type CustomTheme } from '../theme/customTheme';
import { gradientThemePresets, solidThemePresets, type ThemePreset } from '../theme/presets';
import { decodeThemeCode, encodeThemeCode } from '../theme/themeCode';
import { announceThemeChange } from '../theme/themeIds';
import { ColorField, PresetRow, SliderField, SwitchField } from './parts';
import { COLOR_PICKERS, EDITOR_TEXTS as T, NOTICE_MS, SLIDERS } from './texts';
import './themeEditor.css';

/**
 * `kind` becomes the suffix of the notice line's class, so 'error' renders as
 * `qx-te-notice--error`.
 */
export interface EditorNotice {
  kind: 'ok' | 'error';
  text: string;
}

/**
 * The notice line: each notice stays for its own 3500 ms. A newer notice replaces the older one
 * together with its timer, so an older notice's timer never clears a newer notice.
 */
export function useNotice(): [EditorNotice | null, (notice: EditorNotice) => void] {
  const [notice, setNotice] = useState<EditorNotice | null>(null);
  // Kept in a ref because a new timer id must not cause a render, and because `show` and the
  // unmount cleanup must both see the latest one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list makes this cleanup run on unmount, so a pending timer does not set
  // state on an editor that is gone.
  useEffect(() => () => {
    if (timer.current !== null) clearTimeout(timer.current);
  }, []);
  const show = (next: EditorNotice) => {
    // With a notice at 0 ms and another at 2000 ms, the first timer would blank the line at 3500
    // ms; cancelling it lets the second stay until 5500 ms.
    if (timer.current !== null) clearTimeout(timer.current);
    setNotice(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setNotice(null);
    }, NOTICE_MS);
  };
  return [notice, show];
}

/**
 * Never rejects: a missing clipboard, a refused permission and a failed write all come back as
 * false, so `share` needs just one fallback branch.
 */
async function writeClipboard(text: string): Promise<boolean> {
  try {
    const clipboard = globalThis.navigator?.clipboard;
    // Browsers leave `navigator.clipboard` undefined on pages that are not a secure context.
    if (typeof clipboard?.writeText !== 'function') return false;
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Drops the name, which serves as chip label and list key, so that it is not merged into the
 * stored theme. The preset rows spread the result after `gradient: false`, so a preset without its
 * own `gradient` switches the gradient off.
 */
function presetFields(preset: ThemePreset): Partial<CustomTheme> {
  const { name: _name, ...fields } = preset;
  return fields;
}

export function CustomThemeEditor() {
  // The initializer function makes the stored theme be read on mount, not again on each render.
  const [theme, setTheme] = useState<CustomTheme>(() => loadCustomTheme());
  // Serves both directions: the user pastes a code here, and `share` puts its code here when the
  // clipboard cannot be used.
  const [code, setCode] = useState('');
  const [notice, showNotice] = useNotice();
  // Several changes may come before the next render (a preset, a quick drag); each builds on the last.
  const current = useRef(theme);

  // The one path by which controls, presets, reset and applied codes alter the theme. Fields left
  // out of `fields` keep their current value. The ref and the state take what `saveCustomTheme`
  // returns, not the merged input, so the next change builds on the theme as saved. The
  // announcement comes after the save, so a listener that loads the stored theme finds the new
  // one.
  const change = (fields: Partial<CustomTheme>) => {
    const saved = saveCustomTheme({ ...current.current, ...fields });
    current.current = saved;
    setTheme(saved);
    announceThemeChange();
  };

  const share = async () => {
    const text = encodeThemeCode(current.current);
    if (await writeClipboard(text)) {
      showNotice({ kind: 'ok', text: T.copied });
    } else {
      // Still an 'ok' notice: the code is ready, and the user copies it from the input by hand.
      setCode(text);
      showNotice({ kind: 'ok', text: T.copyByHand });
    }
  };

  const apply = () => {
    const decoded = decodeThemeCode(code);
    // Returns before `change`, so a bad code leaves the theme as it was and the typed text in
    // place for correction.
    if (!decoded) {
      showNotice({ kind: 'error', text: T.notACode });
      return;
    }
    change(decoded);
    // Emptying the input also disables the apply button, which needs non-blank text.
    setCode('');
    showNotice({ kind: 'ok', text: T.applied });
  };

  const [angleMin, angleMax] = THEME_FIELD_RANGES.angle;
  return (
    <div className="qx-theme-editor" data-testid="theme-editor">
      <PresetRow title={T.solidPresets} presets={solidThemePresets} onPick={(preset) => change({ gradient: false, ...presetFields(preset) })} />
      <PresetRow title={T.gradientPresets} presets={gradientThemePresets} onPick={(preset) => change({ gradient: false, ...presetFields(preset) })} />
      <div className="qx-te-colors">
        {COLOR_PICKERS.map(({ field, label }) => (
          <ColorField key={field} label={label} value={theme[field]} onChange={(value) => change({ [field]: value })} />
        ))}
      </div>
      <div className="qx-te-sliders">
        {SLIDERS.map(({ field, label, unit }) => (
          <SliderField
            key={field}
            label={label}
            unit={unit}
            value={theme[field]}
            min={THEME_FIELD_RANGES[field][0]}
            max={THEME_FIELD_RANGES[field][1]}
            onChange={(value) => change({ [field]: value })}
          />
        ))}
      </div>
      <SwitchField label={T.gradient} checked={theme.gradient} onChange={(gradient) => change({ gradient })} />
      {theme.gradient ? (
        <div className="qx-te-gradient">
          <ColorField label={T.background2} name={T.background2Name} value={theme.background2} onChange={(background2) => change({ background2 })} />
          <SliderField label={T.angle} unit="°" value={theme.angle} min={angleMin} max={angleMax} step={5} onChange={(angle) => change({ angle })} />
        </div>
      ) : null}
      <SwitchField label={T.glow} checked={theme.glow} onChange={(glow) => change({ glow })} />
      <div className="qx-te-actions">
        <button type="button" className="tg-button" onClick={() => void share()}>
          {T.share}
        </button>
        <button type="button" className="tg-button tg-button--secondary" onClick={() => change(defaultCustomTheme)}>
          {T.reset}
        </button>
      </div>
      <div className="qx-te-code">
        <input className="qx-input qx-te-code-input" aria-label={T.codeName} placeholder={T.codePlaceholder} value={code} onChange={(event) => setCode(event.target.value)} spellCheck={false} autoComplete="off" />
        <button type="button" className="tg-button" disabled={!code.trim()} onClick={apply}>
          {T.apply}
        </button>
      </div>
      <div className={`qx-te-notice${notice ? ` qx-te-notice--${notice.kind}` : ''}`} role="status">
        {notice?.text ?? ''}
      </div>
    </div>
  );
}
