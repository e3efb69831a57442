// Components kept out of the page's first script: each is a chunk of its own, fetched the first time it
// is drawn (or earlier through `preload`). Once fetched it draws at once, in the same render as
// anything else; until then it draws nothing. A chunk that cannot be fetched (the network gone) is
// reported through `onUnavailable` and fetched again the next time the component is drawn.
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';

export type DeferredComponent<P extends object> = ComponentType<P & { onUnavailable?: () => void }> & {
  /** Fetches the chunk now; settles (never rejects) once it is fetched or has failed. */
  preload(): Promise<void>;
};

/** `load` answers the component, typically `() => import('./X').then((m) => m.X)`. */
export function deferredComponent<C extends (props: never) => ReactNode>(load: () => Promise<C>): DeferredComponent<PropsOf<C>> {
  return deferred(load as unknown as () => Promise<ComponentType<PropsOf<C>>>);
}

/** A component's props; a component that takes none has the empty props. */
type PropsOf<C extends (props: never) => ReactNode> = Parameters<C> extends [] ? object : NonNullable<Parameters<C>[0]> & object;

function deferred<P extends object>(load: () => Promise<ComponentType<P>>): DeferredComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchOnce = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Deferred({ onUnavailable, ...props }: P & { onUnavailable?: () => void }) {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const unavailable = useRef(onUnavailable);
    unavailable.current = onUnavailable;
    useEffect(() => {
      if (Component) return undefined;
      let mounted = true;
      fetchOnce().then(
        (component) => {
          if (mounted) setComponent(() => component);
        },
        (error: unknown) => {
          console.warn('[ui] a part of the page could not be loaded', error instanceof Error ? error.message : error);
          if (mounted) unavailable.current?.();
        },
      );
      return () => {
        mounted = false;
      };
    }, [Component]);
    return Component ? <Component {...(props as P)} /> : null;
  }

  return Object.assign(Deferred, {
    preload: () =>
      fetchOnce().then(
        () => undefined,
        () => undefined,
      ),
  });
}

/** Runs `work` once the page has nothing else to do (at the latest after `timeoutMs`); the returned function cancels it. */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  const page = globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
  if (page.requestIdleCallback && page.cancelIdleCallback) {
    const id = page.requestIdleCallback(work, { timeout: timeoutMs });
    return () => page.cancelIdleCallback?.(id);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
