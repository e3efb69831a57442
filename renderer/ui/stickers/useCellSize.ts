// Square cells that fill a grid's width: as many columns of at least `minimum` pixels as fit.
import { useLayoutEffect, useState, type RefObject } from 'react';

export function cellSizeFor(width: number, minimum: number): number {
  if (!(width > 0)) return minimum;
  const columns = Math.max(1, Math.floor(width / minimum));
  return Math.floor(width / columns);
}

export function useCellSize(grid: RefObject<HTMLElement | null>, minimum: number): number {
  const [size, setSize] = useState(minimum);
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return undefined;
    const measure = () => setSize(cellSizeFor(element.clientWidth, minimum));
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const watch = new ResizeObserver(measure);
    watch.observe(element);
    return () => watch.disconnect();
  }, [grid, minimum]);
  return size;
}
