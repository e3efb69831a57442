// "Внешний вид": the live background, the theme (with the custom theme's editor), the chat wallpaper
// and the interface scale. Each writes its setting at once; the page follows the settings' events.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { imageToWallpaper, readChatWallpaper, saveChatWallpaper } from '../../ui/chatWallpaper';
import { readLiveBackground, setLiveBackground as writeLiveBackground } from '../../ui/liveBackground';
import { CustomThemeEditor } from '../../ui/themeEditor/CustomThemeEditor';
import { readThemeId, saveThemeId, THEME_NAMES, type ThemeId } from '../../ui/theme/themeIds';
import { applyUiScale, effectiveUiScale, readUiScale, UI_SCALE_MAX, UI_SCALE_MIN, type UiScale } from '../../ui/uiScale';
import { ChoiceGroup, SettingsCard, SettingsRow } from './parts';
import { SETTINGS_TEXTS } from './texts';

/** The theme buttons in the order the section shows them. */
const THEME_ORDER: readonly ThemeId[] = ['void', 'light', 'dark', 'system', 'terminal', 'mono', 'nerv', 'custom'];
/**
 * Made once when the module loads. The type of the order rejects an unknown id, but a theme left
 * out of it is not noticed by the compiler and simply gets no button.
 */
const THEME_CHOICES = THEME_ORDER.map((id) => ({ id, label: THEME_NAMES[id] }));

/**
 * What the view needs from outside: current values come in as props and changes go out through the
 * callbacks, so it stores no setting itself.
 */
export interface AppearanceSectionViewProps {
  liveBackground: boolean;
  onLiveBackground(on: boolean): void;
  theme: ThemeId;
  onTheme(id: ThemeId): void;
  /** Shown under the theme buttons while the custom theme is chosen. */
  customThemeEditor: ReactNode;
  /**
   * An image address fit for a CSS `url("...")`, or null when no wallpaper is set.
   */
  wallpaper: string | null;
  /**
   * Empty when there is nothing to report; the alert is rendered for a non-empty text.
   */
  wallpaperError: string;
  onWallpaperFile(file: File): void;
  onWallpaperRemove(): void;
  /**
   * The chosen setting, 'auto' or a number. It can differ from `effectiveScale`, which feeds the
   * slider and the percentage.
   */
  scale: UiScale;
  /** The scale in force, as the page draws it. */
  effectiveScale: number;
  onScale(scale: UiScale): void;
}

/**
 * Draws the settings and passes changes on, without reading or writing any. The ids come from
 * `useId`, so labels stay tied to their own inputs even if the section is mounted twice.
 */
export function AppearanceSectionView(props: AppearanceSectionViewProps) {
  const { liveBackground, theme, wallpaper, wallpaperError, scale, effectiveScale } = props;
  const liveId = useId();
  const fileId = useId();
  const scaleId = useId();
  return (
    <SettingsCard title={SETTINGS_TEXTS.appearanceTitle}>
      <SettingsRow label={SETTINGS_TEXTS.liveBackground} hint={SETTINGS_TEXTS.liveBackgroundHint} labelFor={liveId}>
        <input id={liveId} type="checkbox" className="qx-checkbox" checked={liveBackground} onChange={(event) => props.onLiveBackground(event.target.checked)} />
      </SettingsRow>

      <div className="qx-settings-row qx-settings-row--stacked">
        <div className="qx-settings-row-label">{SETTINGS_TEXTS.theme}</div>
        <ChoiceGroup label={SETTINGS_TEXTS.themeGroup} choices={THEME_CHOICES} value={theme} onChoose={props.onTheme} />
        {theme === 'custom' ? props.customThemeEditor : null}
      </div>

      <div className="qx-settings-row qx-settings-row--stacked">
        <div className="qx-settings-row-text">
          <div className="qx-settings-row-label">{SETTINGS_TEXTS.wallpaper}</div>
          <div className="qx-settings-hint">{SETTINGS_TEXTS.wallpaperHint}</div>
        </div>
        <div className="qx-wallpaper">
          <div
            className="qx-wallpaper-preview"
            role="img"
            aria-label={wallpaper ? SETTINGS_TEXTS.wallpaperCurrent : SETTINGS_TEXTS.wallpaperNone}
            style={wallpaper ? { backgroundImage: `url("${wallpaper}")` } : undefined}
            data-testid="wallpaper-preview"
          >
            {wallpaper ? null : <span>{SETTINGS_TEXTS.wallpaperNone}</span>}
          </div>
          <div className="qx-wallpaper-actions">
            <label className="tg-button tg-button--secondary qx-file-button" htmlFor={fileId}>
              {wallpaper ? SETTINGS_TEXTS.wallpaperChange : SETTINGS_TEXTS.wallpaperChoose}
            </label>
            <input
              id={fileId}
              className="qx-visually-hidden"
              type="file"
              accept="image/*"
              aria-label={SETTINGS_TEXTS.wallpaperInput}
              onChange={(event) => {
                // Taken before the input is cleared, because clearing also empties `files`.
                const file = event.target.files?.[0];
                // Without this, choosing the same file again would fire no change event, for
                // example after removing the wallpaper.
                event.target.value = '';
                // The list can be empty, so no file means nothing to do.
                if (file) props.onWallpaperFile(file);
              }}
            />
            {wallpaper ? (
              <button type="button" className="tg-button tg-button--secondary" onClick={props.onWallpaperRemove}>
                {SETTINGS_TEXTS.wallpaperRemove}
              </button>
            ) : null}
          </div>
        </div>
        {wallpaperError ? (
          <p className="qx-settings-result qx-settings-result--error" role="alert">
            {wallpaperError}
          </p>
        ) : null}
      </div>

      <SettingsRow label={SETTINGS_TEXTS.uiScale} hint={SETTINGS_TEXTS.uiScaleHint} labelFor={scaleId}>
        <span className="qx-scale-value" data-testid="ui-scale-value">
          {Math.round(effectiveScale * 100)}%
        </span>
        <button type="button" className="tg-button tg-button--secondary" aria-pressed={scale === 'auto'} onClick={() => props.onScale('auto')}>
          {SETTINGS_TEXTS.uiScaleAuto}
        </button>
      </SettingsRow>
      <input
        id={scaleId}
        className="qx-range"
        type="range"
        min={UI_SCALE_MIN}
        max={UI_SCALE_MAX}
        step={0.01}
        value={effectiveScale}
        aria-label={SETTINGS_TEXTS.uiScaleSlider}
        aria-valuetext={`${Math.round(effectiveScale * 100)}%`}
        onChange={(event) => props.onScale(Number(event.target.value))}
      />
      {scale === 'auto' ? <p className="qx-settings-hint">{SETTINGS_TEXTS.uiScaleAutoNote}</p> : null}
    </SettingsCard>
  );
}

/**
 * Anything can be thrown, so the result stays unknown and the caller checks it. Null and undefined
 * give undefined instead of a second error.
 */
const messageOf = (error: unknown) => (error as { message?: unknown } | null)?.message;

/**
 * Keeps the settings in state, read when the section mounts, and connects the view to the
 * functions that store them. Most handlers update the state and write the setting together; the
 * scale goes through an effect, and the wallpaper waits for its picture to be converted.
 */
export function AppearanceSection() {
  const [liveBackground, setLiveBackground] = useState(readLiveBackground);
  const [theme, setTheme] = useState<ThemeId>(() => readThemeId());
  const [wallpaper, setWallpaper] = useState(readChatWallpaper);
  const [wallpaperError, setWallpaperError] = useState('');
  const [scale, setScale] = useState<UiScale>(readUiScale);
  // The number is never read; its setter serves to force another render.
  const [, redraw] = useState(0);
  // The number of the latest wallpaper action. A ref, because the promise callbacks must see the
  // current value and not the one from their own render, and because changing it needs no render.
  const choosing = useRef(0);

  useEffect(() => {
    // Runs after mounting as well as after a change, so `onScale` has nothing to do but set the
    // state.
    applyUiScale(scale);
  }, [scale]);

  // The scale in force changes with the window (a narrow one always gets 100 %).
  useEffect(() => {
    // Adding one gives a new value each time, so React does not skip the render, in which
    // `effectiveUiScale` is worked out again.
    const onResize = () => redraw((n) => n + 1);
    window.addEventListener('resize', onResize);
    // Must be given the same function that was added, or the listener would outlive the section.
    return () => window.removeEventListener('resize', onResize);
  }, []);

  return (
    <AppearanceSectionView
      liveBackground={liveBackground}
      onLiveBackground={(on) => {
        setLiveBackground(on);
        writeLiveBackground(on);
      }}
      theme={theme}
      onTheme={(id) => {
        setTheme(id);
        saveThemeId(id);
      }}
      customThemeEditor={<CustomThemeEditor />}
      wallpaper={wallpaper}
      wallpaperError={wallpaperError}
      onWallpaperFile={(file) => {
        // An old message goes as soon as a new picture is chosen, not when its conversion ends.
        setWallpaperError('');
        // Only the latest choice lands when two pictures are chosen quickly.
        const attempt = ++choosing.current;
        void imageToWallpaper(file)
          .then((picture) => {
            // Say picture A starts as attempt 1 and B as attempt 2. If A is ready last, 1 differs
            // from 2 and A is neither saved nor shown.
            if (attempt !== choosing.current) return;
            // Saved before it is shown: if saving throws, the `catch` below reports it and the
            // preview keeps the previous picture.
            saveChatWallpaper(picture);
            setWallpaper(picture);
          })
          .catch((error: unknown) => {
            // A late failure of a replaced picture must not put its message over the newer choice.
            if (attempt !== choosing.current) return;
            const message = messageOf(error);
            setWallpaperError(typeof message === 'string' && message ? message : SETTINGS_TEXTS.wallpaperFailed);
          });
      }}
      onWallpaperRemove={() => {
        // Makes a conversion still under way outdated; otherwise its picture would come back after
        // the removal.
        choosing.current += 1;
        saveChatWallpaper(null);
        setWallpaper(null);
      }}
      scale={scale}
      effectiveScale={effectiveUiScale(scale)}
      onScale={setScale}
    />
  );
}
