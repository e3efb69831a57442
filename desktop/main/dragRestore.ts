// Pulling a maximised frameless window down by its title bar: where the restored window goes.

export interface DragPoint {
  screenX?: unknown;
  screenY?: unknown;
}

export interface DragTarget {
  x: number | null;
  y: number | null;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Centres the restored window under the cursor by its restored width (the maximised width would drop it
 * beside the cursor on a wide screen) and keeps the cursor within the title bar.
 */
export function dragRestoreTarget(point: DragPoint | null | undefined, restored: { width: number; height: number }): DragTarget {
  const x = finite(point?.screenX) ? Math.round(point.screenX - restored.width / 2) : null;
  const grip = Math.min(40, Math.max(24, restored.height * 0.08));
  const y = finite(point?.screenY) ? Math.round(point.screenY - grip) : null;
  return { x, y };
}
