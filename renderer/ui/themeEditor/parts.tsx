// The editor's controls as plain views: preset chips, colour pickers, sliders and switches.
import { useId } from 'react';
import type { ThemePreset } from '../theme/presets';

/** The chip's round sample: a gradient preset's own gradient, a solid one split into ground and accent. */
export function presetSwatch(preset: ThemePreset): string {
  // A gradient preset without an angle is drawn at 135 degrees; `??` keeps an explicit angle of 0.
  if (preset.gradient) return `linear-gradient(${preset.angle ?? 135}deg, ${preset.background}, ${preset.background2})`;
  // Both stops sit at 50%, which gives a hard diagonal edge instead of a blend.
  return `linear-gradient(135deg, ${preset.background} 50%, ${preset.accent} 50%)`;
}

/**
 * Names must be unique within `presets`, as they are the list keys. A click hands over the whole
 * preset and the row keeps no selection.
 */
export function PresetRow({ title, presets, onPick }: { title: string; presets: readonly ThemePreset[]; onPick(preset: ThemePreset): void }) {
  // The editor shows two rows at once, so each needs its own id for its section to point at the
  // right heading.
  const id = useId();
  return (
    <section className="qx-te-presets" aria-labelledby={id}>
      <h3 id={id} className="qx-te-caption">
        {title}
      </h3>
      <div className="qx-te-chips">
        {presets.map((preset) => (
          <button key={preset.name} type="button" className="qx-te-chip" onClick={() => onPick(preset)}>
            <span className="qx-te-swatch" style={{ background: presetSwatch(preset) }} aria-hidden="true" />
            {preset.name}
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * `name` is what assistive technology reads and falls back to the visible label; the second
 * background passes a longer one. Upper case applies to the shown value alone, while the picker
 * gets and reports the value unchanged.
 */
export function ColorField({ label, name = label, value, onChange }: { label: string; name?: string; value: string; onChange(value: string): void }) {
  return (
    <label className="qx-te-color">
      <input type="color" aria-label={name} value={value} onChange={(event) => onChange(event.target.value)} />
      <span className="qx-te-color-text">
        <span className="qx-te-label">{label}</span>
        <span className="qx-te-value">{value.toUpperCase()}</span>
      </span>
    </label>
  );
}

export interface SliderFieldProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  /**
   * Appended to the number with nothing between, so a unit that needs a space carries it: 12 with
   * ' px' shows "12 px", 40 with '%' shows "40%".
   */
  unit: string;
  onChange(value: number): void;
}

/**
 * A range input reports its value as a string, so it is converted to a number before `onChange`
 * passes it on to the theme.
 */
export function SliderField({ label, value, min, max, step = 1, unit, onChange }: SliderFieldProps) {
  const id = useId();
  return (
    <div className="qx-te-slider">
      <div className="qx-te-slider-head">
        <label htmlFor={id} className="qx-te-label">
          {label}
        </label>
        <span className="qx-te-value">{`${value}${unit}`}</span>
      </div>
      <input id={id} type="range" min={min} max={max} step={step} value={value} onChange={(event) => onChange(Number(event.target.value))} />
    </div>
  );
}

/**
 * Holds no state: a click reports the opposite of `checked`, and the switch moves once the parent
 * passes the new value back.
 */
export function SwitchField({ label, checked, onChange }: { label: string; checked: boolean; onChange(checked: boolean): void }) {
  return (
    <button type="button" role="switch" aria-checked={checked} className="qx-te-switch" onClick={() => onChange(!checked)}>
      <span className="qx-te-switch-track" aria-hidden="true">
        <span className="qx-te-switch-knob" />
      </span>
      <span className="qx-te-label">{label}</span>
    </button>
  );
}
