// The profile screen's dialogs, from props only: the picture crop (avatar or background) and the
// name style with its preview.
import { useState, type CSSProperties } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import { nameStyleToCss } from '../../core/records/nameStyle';
import type { NameStyle, User } from '../../core/records/types';
import { ModalCard } from '../../ui/ModalCard';
import { Avatar } from '../../ui/people/Avatar';
import type { CropArea } from './imageCrop';
import { COLOR_CHOICES, EFFECT_CHOICES, FONT_CHOICES, PROFILE_TEXTS as T } from './texts';

/**
 * The parent owns the picture, zoom, area and busy flag; the dialog reports changes and cuts
 * nothing itself. The actual cut happens in the parent's onApply, from the last area reported.
 */
export interface CropDialogProps {
  title: string;
  subtitle: string;
  image: string;
  /**
   * Width divided by height of the selection: 1 gives the avatar's square, 3 the banner's strip,
   * where an area 900 pixels wide is 300 high.
   */
  aspect: number;
  /**
   * Changes only the shape of the mask on screen. The area reported is still a rectangle, and the
   * avatar is cut as a full square.
   */
  round: boolean;
  /**
   * Height of the cropping box in CSS pixels; it has no bearing on the size of the resulting
   * picture.
   */
  height: number;
  /**
   * Expected between 1 and 3, the limits given to both the cropper and the slider. Either control
   * reports through onZoom, and the value coming back as a prop keeps the two in step.
   */
  zoom: number;
  /**
   * Disables only the apply button; cancel and close stay available while a crop is running.
   */
  busy: boolean;
  onZoom(zoom: number): void;
  /**
   * Receives source-image pixels. The cropper reports percentages first and pixels second, and
   * only the second is passed on, because the canvas cut works in pixels.
   */
  onArea(area: CropArea): void;
  onCancel(): void;
  onApply(): void;
}

export function CropDialog(props: CropDialogProps) {
  // The position stays local since the parent needs only the resulting area. The parent mounts the
  // dialog anew for each opening, so every picture starts centred.
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  return (
    <ModalCard className="qx-profile-dialog qx-profile-crop" labelledBy="qx-crop-title" closeOnScrim={false} close={{ label: T.close, text: 'x' }} onClose={props.onCancel}>
      <h2 id="qx-crop-title" className="qx-profile-dialog-title">
        {props.title}
      </h2>
      <p className="qx-profile-hint">{props.subtitle}</p>
      <div className="qx-profile-cropper" style={{ height: props.height }}>
        <Cropper
          image={props.image}
          crop={crop}
          zoom={props.zoom}
          minZoom={1}
          maxZoom={3}
          aspect={props.aspect}
          cropShape={props.round ? 'round' : 'rect'}
          onCropChange={setCrop}
          onZoomChange={props.onZoom}
          onCropComplete={(_area: Area, pixels: Area) => props.onArea(pixels)}
        />
      </div>
      <label className="qx-profile-zoom">
        <span>{T.zoom}</span>
        <input type="range" min={1} max={3} step={0.01} value={props.zoom} onChange={(event) => props.onZoom(Number(event.target.value))} />
      </label>
      <div className="qx-profile-dialog-buttons">
        <button type="button" className="tg-button tg-button--secondary" onClick={props.onCancel}>
          {T.cancel}
        </button>
        <button type="button" className="tg-button" disabled={props.busy} onClick={props.onApply}>
          {T.apply}
        </button>
      </div>
    </ModalCard>
  );
}

/**
 * The draft style lives in the parent, and picks change only that draft until onApply. onReset is
 * different: the parent stores the default style straight away.
 */
export interface NameStyleDialogProps {
  user: User;
  choice: NameStyle;
  shownName: string;
  /**
   * Shown trimmed beside the name in the preview; a blank status is replaced there by the online
   * text.
   */
  statusText: string;
  avatarSrc: string | null;
  bannerSrc: string | null;
  /**
   * Receives a complete style, not just the changed field, so the parent can put it into state as
   * it is.
   */
  onChoice(choice: NameStyle): void;
  onReset(): void;
  onCancel(): void;
  onApply(): void;
}

/**
 * The preview name is styled from the draft choice, not the stored style, so each pick shows at
 * once. Font buttons take their spoken label from the first family in the list: '"Open Sans",
 * serif' would read as Open Sans.
 */
export function NameStyleDialog(props: NameStyleDialogProps) {
  const { choice } = props;
  // Lays one changed field over the present draft in a new object: picking an effect keeps the
  // font and colour, and the new object lets React notice the change.
  const pick = (patch: Partial<NameStyle>) => props.onChoice({ ...choice, ...patch });
  // The quotes keep spaces or brackets in the address from breaking the url() value. Without a
  // banner no inline style is set, and the has-image class is left off too.
  const bannerStyle: CSSProperties | undefined = props.bannerSrc ? { backgroundImage: `url("${props.bannerSrc}")` } : undefined;
  // The sample button inside the preview has no action, so a tabIndex of -1 keeps it out of the
  // keyboard order.
  return (
    <ModalCard className="qx-profile-dialog qx-name-style" labelledBy="qx-name-style-title" close={{ label: T.close, text: 'x' }} onClose={props.onCancel}>
      <h2 id="qx-name-style-title" className="qx-profile-dialog-title">
        {T.styleTitle}
      </h2>
      <div className="qx-name-style-columns">
        <div className="qx-name-style-choices">
          <fieldset className="qx-name-style-group">
            <legend>{T.fontChoice}</legend>
            <div className="qx-name-style-fonts">
              {FONT_CHOICES.map((font) => (
                <button
                  key={font.id}
                  type="button"
                  className={`qx-name-style-font${choice.font === font.id ? ' is-chosen' : ''}`}
                  aria-pressed={choice.font === font.id}
                  aria-label={font.family.split(',')[0].replace(/"/g, '')}
                  style={{ fontFamily: font.family }}
                  onClick={() => pick({ font: font.id })}
                >
                  Gg
                </button>
              ))}
            </div>
          </fieldset>
          <fieldset className="qx-name-style-group">
            <legend>{T.effectChoice}</legend>
            <div className="qx-name-style-effects">
              {EFFECT_CHOICES.map((effect) => (
                <button
                  key={effect.id}
                  type="button"
                  className={choice.effect === effect.id ? 'tg-button' : 'tg-button tg-button--secondary'}
                  aria-pressed={choice.effect === effect.id}
                  onClick={() => pick({ effect: effect.id })}
                >
                  {effect.label}
                </button>
              ))}
            </div>
          </fieldset>
          <fieldset className="qx-name-style-group">
            <legend>{T.colorChoice}</legend>
            <div className="qx-name-style-colors">
              {COLOR_CHOICES.map((color) => (
                <button
                  key={color}
                  type="button"
                  className={`qx-name-style-color${choice.color === color ? ' is-chosen' : ''}`}
                  aria-pressed={choice.color === color}
                  aria-label={`${T.colorLabel} ${color}`}
                  style={{ background: color }}
                  onClick={() => pick({ color })}
                />
              ))}
            </div>
          </fieldset>
        </div>
        <div className="qx-name-style-preview">
          <span className="qx-profile-label">{T.preview}</span>
          <div className="qx-name-style-card" data-testid="name-style-preview">
            <div className={`qx-name-style-banner${props.bannerSrc ? ' has-image' : ''}`} style={bannerStyle} />
            <Avatar user={props.user} size={64} src={props.avatarSrc} className="qx-name-style-avatar" />
            <strong className="qx-name-style-name" style={nameStyleToCss(choice)}>
              {props.shownName}
            </strong>
            <span className="qx-profile-hint">
              {props.shownName} · {props.statusText.trim() || T.online}
            </span>
            <div className="qx-name-style-box">{T.previewOnline}</div>
            <button type="button" className="tg-button" tabIndex={-1}>
              {T.sampleButton}
            </button>
          </div>
          <p className="qx-profile-hint">{T.styleNote}</p>
        </div>
      </div>
      <div className="qx-profile-dialog-buttons">
        <button type="button" className="tg-button tg-button--secondary" onClick={props.onReset}>
          {T.reset}
        </button>
        <button type="button" className="tg-button tg-button--secondary" onClick={props.onCancel}>
          {T.cancel}
        </button>
        <button type="button" className="tg-button" onClick={props.onApply}>
          {T.apply}
        </button>
      </div>
    </ModalCard>
  );
}
