// The press-and-hold gesture of the record button as a pure state machine: the component feeds it
// pointer events (positions already in interface units) and times, and carries out the effects it
// answers. A short tap switches the mode, a hold records, a slide left cancels, a slide up locks.

export const HOLD_MS = 200;
export const TAP_SLOP = 10;
export const LOCK_DISTANCE = 55;
export const CANCEL_DISTANCE_MAX = 110;
export const CANCEL_WIDTH_SHARE = 0.3;
/** Shorter recordings are never sent. */
export const MIN_SEND_MS = 600;

export type GesturePhase = 'idle' | 'pressing' | 'recording' | 'locked';

export interface GestureState {
  phase: GesturePhase;
  pointerId: number | null;
  startX: number;
  startY: number;
  /** The largest distance from the start point so far. */
  moved: number;
  /** Where the button has followed the finger to. */
  offsetX: number;
  offsetY: number;
  /** When the recorder started; 0 until then. */
  startedAt: number;
  /** Swallows the click of the finger lift that locked the recording. */
  lockGuard: boolean;
}

export type GestureEvent =
  | { type: 'down'; pointerId: number; x: number; y: number; button: number; disabled: boolean }
  | { type: 'hold' }
  | { type: 'started'; t: number }
  | { type: 'move'; pointerId: number; x: number; y: number }
  | { type: 'up'; pointerId: number; t: number; cancel: boolean }
  | { type: 'click'; t: number }
  | { type: 'cancel' }
  | { type: 'guardCleared' }
  | { type: 'ended' };

export type GestureEffect =
  | { type: 'prepare' }
  | { type: 'startRecording' }
  | { type: 'dropListeners' }
  | { type: 'stopWarm' }
  | { type: 'switchMode' }
  | { type: 'vibrate'; ms: number }
  | { type: 'lock' }
  | { type: 'clearGuardSoon' }
  /** `asked`: the user meant to send; `send` and `hint` say what comes of it by the recording's length. */
  | { type: 'finish'; asked: boolean; send: boolean; hint: boolean };

export interface GestureConfig {
  /** The window's width in interface units. */
  windowWidth: number;
}

export const idleGesture: GestureState = {
  phase: 'idle',
  pointerId: null,
  startX: 0,
  startY: 0,
  moved: 0,
  offsetX: 0,
  offsetY: 0,
  startedAt: 0,
  lockGuard: false,
};

/** min(110, 30 % of the window width). */
export function cancelDistance(windowWidth: number): number {
  return Math.min(CANCEL_DISTANCE_MAX, CANCEL_WIDTH_SHARE * windowWidth);
}

/** Whether a finish that asks to send may: only a recording that ran at least 600 ms. */
export function finishDecision(startedAt: number, now: number, asked: boolean): { send: boolean; hint: boolean } {
  const long = startedAt > 0 && now - startedAt >= MIN_SEND_MS;
  return { send: asked && long, hint: asked && !long };
}

/** The leftward travel's fade of the bar's middle: 1 at 0, 0.9 at 20 units, 0.2 at 110 units. */
export function slideOpacity(left: number): number {
  if (left <= 0) return 1;
  if (left <= 20) return 1 - (0.1 * left) / 20;
  if (left >= 110) return 0.2;
  return 0.9 - (0.7 * (left - 20)) / 90;
}

type Step = { state: GestureState; effects: GestureEffect[] };

const same = (state: GestureState): Step => ({ state, effects: [] });

function finish(state: GestureState, asked: boolean, now: number, extra: GestureEffect[] = []): Step {
  const decision = finishDecision(state.startedAt, now, asked);
  return { state: { ...idleGesture }, effects: [...extra, { type: 'finish', asked, ...decision }] };
}

export function gestureStep(state: GestureState, event: GestureEvent, config: GestureConfig): Step {
  switch (event.type) {
    case 'down':
      if (event.disabled || event.button !== 0 || state.phase !== 'idle') return same(state);
      return {
        state: { ...idleGesture, phase: 'pressing', pointerId: event.pointerId, startX: event.x, startY: event.y },
        effects: [{ type: 'prepare' }],
      };
    case 'hold':
      if (state.phase !== 'pressing') return same(state);
      return { state: { ...state, phase: 'recording' }, effects: [{ type: 'startRecording' }] };
    case 'started':
      if (state.phase !== 'recording' && state.phase !== 'locked') return same(state);
      return same({ ...state, startedAt: event.t });
    case 'move': {
      if (event.pointerId !== state.pointerId || (state.phase !== 'pressing' && state.phase !== 'recording')) return same(state);
      const dx = event.x - state.startX;
      const dy = event.y - state.startY;
      const moved = Math.max(state.moved, Math.hypot(dx, dy));
      if (state.phase !== 'recording') return same({ ...state, moved });
      const left = Math.max(0, -dx);
      const up = Math.max(0, -dy);
      if (left > up) {
        if (left >= cancelDistance(config.windowWidth)) {
          return { state: { ...idleGesture }, effects: [{ type: 'vibrate', ms: 20 }, { type: 'dropListeners' }, { type: 'finish', asked: false, send: false, hint: false }] };
        }
        return same({ ...state, moved, offsetX: -left, offsetY: 0 });
      }
      if (up >= LOCK_DISTANCE) {
        return {
          state: { ...state, moved, phase: 'locked', offsetX: 0, offsetY: 0, lockGuard: true },
          effects: [{ type: 'vibrate', ms: 20 }, { type: 'lock' }, { type: 'dropListeners' }],
        };
      }
      return same({ ...state, moved, offsetX: 0, offsetY: -up });
    }
    case 'up':
      if (state.phase === 'locked') return state.lockGuard ? { state, effects: [{ type: 'clearGuardSoon' }] } : same(state);
      if (event.pointerId !== state.pointerId) return same(state);
      if (state.phase === 'pressing') {
        const tap = !event.cancel && state.moved <= TAP_SLOP;
        return {
          state: { ...idleGesture },
          effects: [{ type: 'dropListeners' }, { type: 'stopWarm' }, ...(tap ? ([{ type: 'switchMode' }, { type: 'vibrate', ms: 8 }] as GestureEffect[]) : [])],
        };
      }
      if (state.phase === 'recording') {
        if (event.cancel) {
          return { state: { ...state, phase: 'locked', offsetX: 0, offsetY: 0, lockGuard: false }, effects: [{ type: 'dropListeners' }, { type: 'lock' }] };
        }
        return finish(state, true, event.t, [{ type: 'dropListeners' }]);
      }
      return same(state);
    case 'click':
      if (state.phase !== 'locked') return same(state);
      if (state.lockGuard) return same({ ...state, lockGuard: false });
      return finish(state, true, event.t);
    case 'guardCleared':
      return same({ ...state, lockGuard: false });
    case 'cancel':
      if (state.phase === 'idle') return same(state);
      return { state: { ...idleGesture }, effects: [{ type: 'dropListeners' }, { type: 'finish', asked: false, send: false, hint: false }] };
    case 'ended':
      // The recording ended on its own (its limit, a failure): a finger still down is no longer heard.
      return { state: { ...idleGesture }, effects: state.phase === 'idle' ? [] : [{ type: 'dropListeners' }] };
  }
}
