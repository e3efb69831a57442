// Whether a piece of a bubble is on screen or close to it, so that media is fetched and played only
// there. The nearest scrolling ancestor is the frame; without an intersection observer the answer is
// always yes.
import { createContext, useCallback, useContext, useEffect, useState, type RefObject } from 'react';

/** How far outside the visible part of the list a piece still counts as near. */
export const NEAR_VIEWPORT_PX = 200;

/**
 * The scrolling frame of the pieces drawn inside it, given by the list that owns it: a long list
 * mounting many rows at once then reads no computed styles up the tree for each piece.
 */
export const ScrollFrameContext = createContext<RefObject<Element | null> | null>(null);

function scrollingAncestor(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/**
 * A ref for the piece and whether it is near the visible area now. With `sticky`, once near it stays
 * near (a file fetched once is kept while the piece is mounted).
 */
export function useNearViewport<T extends Element>(sticky = false, margin = NEAR_VIEWPORT_PX): [(node: T | null) => void, boolean] {
  const canObserve = typeof IntersectionObserver === 'function';
  const [element, setElement] = useState<T | null>(null);
  const [near, setNear] = useState(!canObserve);
  const ref = useCallback((node: T | null) => setElement(node), []);
  const frame = useContext(ScrollFrameContext);
  useEffect(() => {
    if (!canObserve || !element) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        if (entry.isIntersecting) {
          setNear(true);
          if (sticky) observer.disconnect();
        } else if (!sticky) setNear(false);
      },
      { root: frame?.current ?? scrollingAncestor(element), rootMargin: `${margin}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [canObserve, element, sticky, margin, frame]);
  return [ref, near];
}
