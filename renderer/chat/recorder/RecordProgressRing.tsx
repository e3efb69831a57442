// The video-note recorder's ring: the recorded share of the minute, growing clockwise from the top.
import { ProgressRing } from '../media/ProgressRing';

export function RecordProgressRing({ size, progress, width = 5 }: { size: number; progress: number; width?: number }) {
  return (
    <ProgressRing
      size={size}
      progress={progress}
      width={width}
      color="rgb(var(--qx-accent-rgb, 139 92 246))"
      track="rgb(255 255 255 / 0.16)"
      className="qx-record-ring"
    />
  );
}
