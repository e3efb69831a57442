// The volume slider of the call widgets: 0 to 200 % in steps of 5, reported as a gain factor.
import { percentOf, VOLUME_SLIDER, volumeOfSlider } from './volume';

export function VolumeSlider({ label, value, onChange }: { label: string; value: number; onChange: (volume: number) => void }) {
  return (
    <input
      type="range"
      className="qx-volume-slider"
      autoFocus
      aria-label={label}
      {...VOLUME_SLIDER}
      value={percentOf(value)}
      onChange={(event) => onChange(volumeOfSlider(event.target.value))}
    />
  );
}
