// One ordered list of back handlers for the page: screens and dialogs register while open, and the
// phone's back button runs them, highest priority first and, among equals, the newest first.
import { useEffect, useRef } from 'react';

/** Returns false when it did not handle the press; anything else, nothing included, means handled. */
export type BackCallback = () => unknown;

interface BackEntry {
  id: number;
  priority: number;
  callback: BackCallback;
}

const entries = new Map<number, BackEntry>();
let nextId = 1;

/** Adds a handler; the returned function removes exactly that one. */
export function registerBackHandler(callback: BackCallback, priority = 0): () => void {
  const id = nextId;
  nextId += 1;
  entries.set(id, { id, priority, callback });
  return () => {
    entries.delete(id);
  };
}

/** True when one handler took the press, false when none did (or none is registered). */
export function dispatchBackHandlers(): boolean {
  const ordered = [...entries.values()].sort((a, b) => b.priority - a.priority || b.id - a.id);
  for (const entry of ordered) {
    if (entry.callback() !== false) return true;
  }
  return false;
}

/**
 * Keeps one registration while `active` and mounted; each press runs the callback of the latest
 * render, so callers read their current view state in it.
 */
export function useBackHandler(active: boolean, callback: BackCallback, priority = 0): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (!active) return undefined;
    return registerBackHandler(() => latest.current(), priority);
  }, [active, priority]);
}

export type AndroidBack = () => boolean;

/**
 * The phone shell's entry: runs the handlers inside `flush` (a synchronous screen update, so the
 * change is on screen before the shell gets its answer). A throwing handler still counts as handled,
 * so the shell never acts on a press the page half-handled.
 */
export function createAndroidBack(flush: (run: () => void) => void): AndroidBack {
  return () => {
    let handled = false;
    try {
      flush(() => {
        handled = dispatchBackHandlers();
      });
      return handled;
    } catch (error) {
      console.warn('[NAV] Android Back failed', error instanceof Error ? error.message : String(error));
      return true;
    }
  };
}

interface BackGlobals {
  __qxAndroidBack?: AndroidBack;
}

/** Installs the entry on the page; the remover takes it away only while it is still this one. */
export function installAndroidBack(entry: AndroidBack, scope: BackGlobals = globalThis as BackGlobals): () => void {
  scope.__qxAndroidBack = entry;
  return () => {
    if (scope.__qxAndroidBack === entry) delete scope.__qxAndroidBack;
  };
}
