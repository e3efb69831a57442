// A ring that fills clockwise from the top: the video note's playback and the recorder's time.
export interface ProgressRingProps {
  size: number;
  /** 0 to 1; values outside are clamped. */
  progress: number;
  color: string;
  width: number;
  track: string;
  className?: string;
}

/**
 * The fill is a single dash of the wanted length followed by a gap of a full circle. A circle's
 * stroke starts at the right, so it is turned back by 90 degrees to start at the top.
 */
export function ProgressRing({ size, progress, color, width, track, className }: ProgressRingProps) {
  // Keeps half a stroke free at the edge: size 360 and width 3 give radius 177 and an outer edge
  // at 178.5.
  const radius = Math.max(0, size / 2 - width);
  const circumference = 2 * Math.PI * radius;
  // NaN and infinite progress count as 0. At radius 177 a progress of 0.25 fills about 278 of
  // 1112.
  const filled = circumference * Math.max(0, Math.min(1, Number.isFinite(progress) ? progress : 0));
  const centre = size / 2;
  return (
    <svg className={className} width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" style={{ pointerEvents: 'none' }}>
      <circle cx={centre} cy={centre} r={radius} fill="none" stroke={track} strokeWidth={width} />
      <circle
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={width}
        strokeLinecap="round"
        strokeDasharray={`${filled} ${circumference}`}
        transform={`rotate(-90 ${centre} ${centre})`}
        data-filled={filled.toFixed(2)}
      />
    </svg>
  );
}
