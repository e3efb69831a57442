// The monochrome component set of the design-system page. Every part reports its hover through mouse
// enter and leave and draws its states from the page's own tokens (tokens.css).
import { useId, useState, type CSSProperties, type ReactNode } from 'react';

/** Hover as mouse enter and leave report it. */
function useHover(): [boolean, { onMouseEnter(): void; onMouseLeave(): void }] {
  const [hovered, setHovered] = useState(false);
  // The second item is meant to be spread onto the element whose hover counts; handlers spread
  // after others of the same name would replace them.
  return [hovered, { onMouseEnter: () => setHovered(true), onMouseLeave: () => setHovered(false) }];
}

/**
 * Covers colours and `transform` but not `left`, which is why the knob of the switch carries a
 * transition of its own.
 */
const TRANSITION = 'background-color var(--qx-dur-2) var(--qx-ease), color var(--qx-dur-2) var(--qx-ease), border-color var(--qx-dur-2) var(--qx-ease), transform var(--qx-dur-2) var(--qx-ease)';
const SOLID_HOVER = '#EDEDED';
/**
 * Text and marks placed on the light `--qx-text` surface, as in solid buttons and active avatars.
 */
const INK = '#000000';

/**
 * Affects looks alone; the `disabled` attribute the buttons set beside it is what blocks the
 * click.
 */
const disabledLook = (disabled: boolean): CSSProperties => (disabled ? { cursor: 'not-allowed', opacity: 0.4 } : { cursor: 'pointer' });

export type DsButtonVariant = 'solid' | 'outline' | 'ghost' | 'text';
export type DsButtonSize = 'sm' | 'md' | 'lg';

/**
 * Vertical then horizontal padding. The `text` variant ignores it and has none, so `size` makes no
 * difference there.
 */
const PADDING: Record<DsButtonSize, string> = { sm: '8px 14px', md: '11px 18px', lg: '14px 24px' };

export interface DsButtonProps {
  variant?: DsButtonVariant;
  size?: DsButtonSize;
  full?: boolean;
  disabled?: boolean;
  onClick?(): void;
  /** The accessible name when the visible text is not enough. */
  ariaLabel?: string;
  children: ReactNode;
}

/**
 * Callers pass hover already combined with the disabled state, so a disabled button keeps its
 * resting colours. Solid and ghost carry a transparent 1px border to take up the same room as
 * outline; without it their boxes would be 2px smaller each way.
 */
function buttonColours(variant: DsButtonVariant, hover: boolean): CSSProperties {
  switch (variant) {
    case 'solid':
      return { background: hover ? SOLID_HOVER : 'var(--qx-text)', color: INK, border: '1px solid transparent' };
    case 'outline':
      return { background: hover ? 'rgba(255, 255, 255, 0.06)' : 'transparent', color: 'var(--qx-text)', border: '1px solid var(--qx-line-2)' };
    case 'ghost':
      return { background: hover ? 'rgba(255, 255, 255, 0.05)' : 'transparent', color: hover ? 'var(--qx-text)' : 'var(--qx-muted)', border: '1px solid transparent' };
    // Handles `text`, and would also catch a variant added to the type without a case of its own.
    default:
      return { background: 'none', color: hover ? 'var(--qx-text)' : 'var(--qx-muted)', border: 0 };
  }
}

export function DsButton({ variant = 'solid', size = 'md', full = false, disabled = false, onClick, ariaLabel, children }: DsButtonProps) {
  const [hovered, hover] = useHover();
  const text = variant === 'text';
  const style: CSSProperties = {
    ...buttonColours(variant, hovered && !disabled),
    padding: text ? 0 : PADDING[size],
    borderRadius: text ? 0 : 'var(--qx-r-pill)',
    width: full ? '100%' : undefined,
    fontFamily: 'var(--qx-font)',
    fontSize: 'var(--qx-fs-body)',
    fontWeight: 600,
    letterSpacing: '0.02em',
    transition: TRANSITION,
    ...disabledLook(disabled),
  };
  // `type="button"` keeps a click from submitting a form around it. `hovered || undefined` makes
  // React leave `data-hover` out when false, instead of writing the string "false", which a
  // selector on the attribute's presence would still match.
  return (
    <button
      type="button"
      className="qx-ds-control"
      style={style}
      disabled={disabled}
      onClick={onClick}
      aria-label={ariaLabel}
      data-variant={variant}
      {...hover}
      data-hover={hovered || undefined}
    >
      {children}
    </button>
  );
}

export function DsRoundButton({ label = 'Sign in', size = 96, disabled = false, onClick }: { label?: string; size?: number; disabled?: boolean; onClick?(): void }) {
  const [hovered, hover] = useHover();
  // Gates both the lighter background and the growth, so a disabled button does neither. At the
  // default 96 pixels the scale of 1.03 draws it about 99 wide without moving its neighbours,
  // since a transform leaves the layout alone.
  const lit = hovered && !disabled;
  const style: CSSProperties = {
    width: size,
    height: size,
    borderRadius: '50%',
    border: 0,
    background: lit ? SOLID_HOVER : 'var(--qx-text)',
    color: INK,
    fontFamily: 'var(--qx-font)',
    fontSize: 'var(--qx-fs-label)',
    letterSpacing: 'var(--qx-ls-label)',
    fontWeight: 700,
    textTransform: 'uppercase',
    boxShadow: '0 18px 40px rgba(0, 0, 0, 0.55), 0 4px 12px rgba(0, 0, 0, 0.4)',
    transform: lit ? 'scale(1.03)' : 'none',
    transition: TRANSITION,
    ...disabledLook(disabled),
  };
  return (
    <button type="button" className="qx-ds-control" style={style} disabled={disabled} onClick={onClick} {...hover} data-hover={hovered || undefined}>
      {label}
    </button>
  );
}

/**
 * `label` is required because the content is usually a bare icon; it becomes the accessible name.
 * `active` is also exposed as `aria-pressed`, so the button reads as a toggle whose state the
 * parent holds.
 */
export function DsIconButton({ size = 40, active = false, label, onClick, children }: { size?: number; active?: boolean; label: string; onClick?(): void; children: ReactNode }) {
  const [hovered, hover] = useHover();
  let background = 'transparent';
  // Active wins over hover, so an active button does not change under the pointer.
  if (active) background = 'var(--qx-text)';
  else if (hovered) background = 'rgba(255, 255, 255, 0.06)';
  const style: CSSProperties = {
    width: size,
    height: size,
    display: 'inline-grid',
    placeItems: 'center',
    padding: 0,
    borderRadius: '50%',
    border: `1px solid ${active ? 'var(--qx-text)' : 'var(--qx-line-2)'}`,
    background,
    color: active ? INK : 'var(--qx-text)',
    cursor: 'pointer',
    transition: TRANSITION,
  };
  return (
    <button type="button" className="qx-ds-control" style={style} aria-label={label} aria-pressed={active} onClick={onClick} {...hover} data-hover={hovered || undefined}>
      {children}
    </button>
  );
}

/**
 * Shared by `DsLabel` and the label inside `DsInput`; it leaves the colour to each of them.
 */
const captionStyle: CSSProperties = {
  fontSize: 'var(--qx-fs-label)',
  letterSpacing: 'var(--qx-ls-label)',
  textTransform: 'uppercase',
  fontWeight: 600,
};

export interface DsInputProps {
  label: string;
  value: string;
  /**
   * Receives the new text rather than the event. The field is controlled, so what was typed stays
   * visible only if the parent passes it back as `value`.
   */
  onChange(value: string): void;
  placeholder?: string;
  type?: string;
  /** Drawn at the field's end (a show/hide toggle, for instance). */
  right?: ReactNode;
}

export function DsInput({ label, value, onChange, placeholder, type = 'text', right }: DsInputProps) {
  // Joins the label to its input and differs per instance, so the same field can appear several
  // times on a page.
  const id = useId();
  // Focus brightens the line under the field, while hover is tracked on the whole block, label
  // included, and shows up as `data-hover`.
  const [focused, setFocused] = useState(false);
  const [hovered, hover] = useHover();
  return (
    <div className="qx-ds-input" {...hover} data-hover={hovered || undefined}>
      <label htmlFor={id} style={{ ...captionStyle, color: 'var(--qx-faint)', display: 'block', marginBottom: 8 }}>
        {label}
      </label>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          borderBottom: `1px solid ${focused ? 'var(--qx-text)' : 'var(--qx-line-2)'}`,
          transition: TRANSITION,
        }}
      >
        <input
          id={id}
          className="qx-ds-field"
          type={type}
          value={value}
          placeholder={placeholder}
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          autoComplete="off"
          spellCheck={false}
        />
        {right}
      </div>
    </div>
  );
}

/**
 * Wraps `DsInput` and switches its `type` between `password` and `text`. The text itself stays
 * with the parent, so showing or hiding it loses nothing.
 */
export function DsPasswordInput({ label = 'Password', value, onChange, placeholder = '' }: Omit<DsInputProps, 'type' | 'right' | 'label'> & { label?: string }) {
  // Kept per field and masked at first, so a newly mounted field hides its text whatever was shown
  // before.
  const [shown, setShown] = useState(false);
  // The visible word is short, so the accessible name spells out the action. Both name what a
  // click will do, not the current state: a masked field offers "show".
  const toggle = (
    <DsButton variant="text" ariaLabel={shown ? 'Hide password' : 'Show password'} onClick={() => setShown((now) => !now)}>
      <span className="qx-ds-toggle">{shown ? 'hide' : 'show'}</span>
    </DsButton>
  );
  return <DsInput label={label} value={value} onChange={onChange} placeholder={placeholder} type={shown ? 'text' : 'password'} right={toggle} />;
}

/**
 * Holds no choice of its own: a click passes `!checked` up, and the dot appears once the parent
 * sends the new value. Unlike a native radio, a second click asks to switch it off again.
 */
export function DsRadio({ checked, onChange, label }: { checked: boolean; onChange(next: boolean): void; label: string }) {
  const [hovered, hover] = useHover();
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      className="qx-ds-control qx-ds-radio"
      onClick={() => onChange(!checked)}
      {...hover} data-hover={hovered || undefined}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 10, padding: 0, border: 0, background: 'none', cursor: 'pointer' }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 16,
          height: 16,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `1px solid ${checked ? 'var(--qx-text)' : 'var(--qx-line-2)'}`,
          display: 'inline-grid',
          placeItems: 'center',
          transition: TRANSITION,
        }}
      >
        {checked ? <span style={{ width: 8, height: 8, borderRadius: '50%', background: 'var(--qx-text)' }} /> : null}
      </span>
      <span style={{ fontSize: 'var(--qx-fs-sm)', color: 'var(--qx-muted)', fontFamily: 'var(--qx-font)' }}>{label}</span>
    </button>
  );
}

export function DsSwitch({ checked, onChange, label }: { checked: boolean; onChange(next: boolean): void; label: string }) {
  const [hovered, hover] = useHover();
  // The knob is placed by hand: 3 + 18 + 3 fills the height of 24, and it slides 18 pixels, from
  // `left` 2 when off to 20 when on. Changing the track or knob size means recomputing these
  // offsets.
  return (
    <button
      type="button"
      className="qx-ds-control qx-ds-switch"
      aria-pressed={checked}
      aria-label={label}
      onClick={() => onChange(!checked)}
      {...hover} data-hover={hovered || undefined}
      style={{
        position: 'relative',
        width: 42,
        height: 24,
        padding: 0,
        border: 0,
        borderRadius: 'var(--qx-r-pill)',
        background: checked ? 'var(--qx-text)' : 'var(--qx-panel-2)',
        cursor: 'pointer',
        transition: TRANSITION,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 3,
          left: checked ? 20 : 2,
          width: 18,
          height: 18,
          borderRadius: '50%',
          background: checked ? INK : 'var(--qx-muted)',
          transition: 'left var(--qx-dur-2) var(--qx-ease), background-color var(--qx-dur-2) var(--qx-ease)',
        }}
      />
    </button>
  );
}

/** The first two characters of the trimmed name, upper-cased. */
export function dsInitials(name: string): string {
  // Spreading splits by code point, so an emoji outside the basic range is not cut in half as
  // `slice` on the string could do. " qx team" gives "QX", a single letter gives one, and a blank
  // name gives an empty string.
  return [...name.trim()].slice(0, 2).join('').toUpperCase();
}

export function DsAvatar({ name = '', size = 36, active = false }: { name?: string; size?: number; active?: boolean }) {
  const [hovered, hover] = useHover();
  // The name is announced through `aria-label` and the initials are hidden from screen readers, so
  // they are not read out as well. A blank name yields no label at all. The letters scale with the
  // circle: 36 · 0.36 is about 13 pixels.
  return (
    <span
      className="qx-ds-avatar"
      role="img"
      aria-label={name.trim() || undefined}
      {...hover} data-hover={hovered || undefined}
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        display: 'inline-grid',
        placeItems: 'center',
        borderRadius: '50%',
        border: '1px solid var(--qx-line-2)',
        background: active ? 'var(--qx-text)' : 'var(--qx-panel-2)',
        color: active ? INK : 'var(--qx-muted)',
        fontSize: size * 0.36,
        fontWeight: 600,
        fontFamily: 'var(--qx-font)',
      }}
    >
      <span aria-hidden="true">{dsInitials(name)}</span>
    </span>
  );
}

/**
 * The colour shown comes from the CSS variable, while `hex` is printed as given. If the token
 * changes, the caption has to be changed with it.
 */
export function ColorSwatch({ name, varName, hex }: { name: string; varName: string; hex: string }) {
  const [hovered, hover] = useHover();
  return (
    <figure className="qx-ds-swatch" {...hover} data-hover={hovered || undefined} data-testid="ds-swatch">
      <span aria-hidden="true" className="qx-ds-swatch-sample" style={{ background: `var(${varName})` }} />
      <figcaption>
        <span className="qx-ds-swatch-name">{name}</span>
        <span className="qx-ds-mono qx-ds-swatch-hex">{hex}</span>
        <span className="qx-ds-mono qx-ds-swatch-var">{varName}</span>
      </figcaption>
    </figure>
  );
}

/** The end points of one ray, the first pointing straight up, the rest clockwise. */
export function sparkRay(index: number, rays: number, size: number): { x1: number; y1: number; x2: number; y2: number } {
  const angle = (index * 2 * Math.PI) / rays;
  const centre = size / 2;
  // Sine for x and minus cosine for y put angle 0 at the top and run clockwise, because y grows
  // downwards in SVG. With size 100 and 12 rays, ray 0 goes from (50, 34) to (50, 2) and ray 3
  // from (66, 50) to (98, 50).
  const at = (radius: number) => ({ x: centre + radius * Math.sin(angle), y: centre - radius * Math.cos(angle) });
  const inner = at(0.16 * size);
  // Stops 2 % of the size short of the edge, which leaves room for the round line ends: 1.28
  // pixels at the default size of 64, where the cap needs 0.75.
  const outer = at(0.48 * size);
  return { x1: inner.x, y1: inner.y, x2: outer.x, y2: outer.y };
}

export function SparkIcon({ size = 64, rays = 12, color = 'currentColor', stroke = 1.5, animated = false }: { size?: number; rays?: number; color?: string; stroke?: number; animated?: boolean }) {
  const [hovered, hover] = useHover();
  // The view box equals the pixel size, so `stroke` is in real pixels and lines do not thicken as
  // the icon grows. The count is rounded down and held at zero or more, and `currentColor` lets
  // the icon follow the text colour around it.
  return (
    <svg
      className={animated ? 'qx-spark qx-spark-anim' : 'qx-spark'}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      {...hover} data-hover={hovered || undefined}
    >
      {Array.from({ length: Math.max(0, Math.floor(rays)) }, (_, index) => (
        <line key={index} {...sparkRay(index, rays, size)} stroke={color} strokeWidth={stroke} strokeLinecap="round" />
      ))}
    </svg>
  );
}

export function Crosshair({ color = 'var(--qx-line)', width = 1 }: { color?: string; width?: number }) {
  // Two absolutely positioned bars that stretch across the nearest positioned ancestor, so the
  // parent decides the extent. The negative margin of half the thickness centres each bar on the
  // 50 % line.
  return (
    <span aria-hidden="true" className="qx-ds-crosshair" data-testid="ds-crosshair">
      <span style={{ position: 'absolute', left: 0, right: 0, top: '50%', height: width, marginTop: -width / 2, background: color }} />
      <span style={{ position: 'absolute', top: 0, bottom: 0, left: '50%', width, marginLeft: -width / 2, background: color }} />
    </span>
  );
}

/** Upper-case caption in the label size and spacing, muted unless told otherwise. */
export function DsLabel({ children, color = 'var(--qx-muted)' }: { children: ReactNode; color?: string }) {
  // `color` follows the spread, so it would win over a colour added to the shared style. As a
  // block, the span takes a line of its own.
  return <span style={{ ...captionStyle, color, display: 'block' }}>{children}</span>;
}

export function DsCard({ children, title }: { children: ReactNode; title?: string }) {
  // One `title` serves as both the visible caption and the region's accessible name; without it
  // the card has neither.
  return (
    <section className="qx-ds-card" aria-label={title}>
      {title ? <DsLabel>{title}</DsLabel> : null}
      {children}
    </section>
  );
}

export function DsSection({ caption, heading, children }: { caption: string; heading: string; children: ReactNode }) {
  // Links the section to its heading, so the heading text becomes its accessible name even when
  // several sections share a caption.
  const id = useId();
  return (
    <section className="qx-ds-section" aria-labelledby={id}>
      <DsLabel>{caption}</DsLabel>
      <h2 id={id} className="qx-ds-heading">
        {heading}
      </h2>
      {children}
    </section>
  );
}
