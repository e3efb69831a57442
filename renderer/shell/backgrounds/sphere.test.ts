/*
 * Checks the geometry functions with fixed inputs, then drives the drawing loop against a fake
 * window in which time and animation frames move only when `tick` is called. `manualEnv` builds
 * that window and records what is drawn, and `started` wraps it in a backdrop that is already
 * running. The tests change the window through `tick`, `hide` and `resize`, then read the
 * counters: one `clearRect` stands for one frame, one `fillRect` for one point.
 */
import { describe, expect, it } from 'vitest';
import { fibonacciSphere, NARROW_QUERY, pointCount, projectPoint, REDUCED_MOTION_QUERY, SphereBackdrop, sphereLayout, type SphereEnv } from './sphere';

describe('sphere geometry', () => {
  it('spreads the points over the unit sphere from the top pole to the bottom one, with random phases', () => {
    // A random source fixed at 0.5 gives each point the phase 0.5 · 2π = π, which the loop below
    // expects.
    const points = fibonacciSphere(1200, () => 0.5);
    expect(points).toHaveLength(1200);
    expect(points[0]).toMatchObject({ y: 1, x: 0, z: 0 });
    expect(points[1199].y).toBeCloseTo(-1);
    for (const { x, y, z, seed } of points) {
      expect(x * x + y * y + z * z).toBeCloseTo(1);
      expect(seed).toBeCloseTo(Math.PI);
    }
    expect(pointCount(true)).toBe(700);
    expect(pointCount(false)).toBe(1200);
  });

  // The wide case works out as min(1000, 600) · 0.46 = 276 for the radius and 0.62 · 1000 = 620
  // for the centre.
  it.each([
    ['narrow: centred, half the shorter side', 400, 800, true, { radius: 200, cx: 200, cy: 400 }],
    ['wide: at 62 % of the width, 0.46 of the shorter side', 1000, 600, false, { radius: 276, cx: 620, cy: 300 }],
  ])('%s', (_name, width, height, narrow, expected) => {
    const layout = sphereLayout(width, height, narrow);
    expect(layout.radius).toBeCloseTo(expected.radius);
    expect(layout.cx).toBeCloseTo(expected.cx);
    expect(layout.cy).toBeCloseTo(expected.cy);
  });

  it('draws nearer points larger and brighter', () => {
    // With the centre at 0 and a radius of 100, projected coordinates read directly as offsets
    // from the centre.
    const layout = { radius: 100, cx: 0, cy: 0 };
    const near = projectPoint({ x: 0, y: 0, z: 1, seed: 0 }, 0, 0, 0, layout);
    const far = projectPoint({ x: 0, y: 0, z: -1, seed: 0 }, 0, 0, 0, layout);
    expect(near.side).toBeCloseTo(1.8);
    expect(near.alpha).toBeCloseTo(0.62);
    expect(far.side).toBeCloseTo(0.5);
    expect(far.alpha).toBeCloseTo(0.07);
    // At z = 0 the perspective factor is 1 / 1.9, and with time, phase and y at 0 the breathing
    // factor is exactly 1.
    const side = projectPoint({ x: 1, y: 0, z: 0, seed: 0 }, 0, 0, 0, layout);
    expect(side.x).toBeCloseTo((100 * 1.5) / 1.9);
  });
});

/** A window with a manual frame clock: `tick` runs the frames requested so far. */
function manualEnv(options: { reduced?: boolean; narrow?: boolean } = {}) {
  let frames = new Map<number, () => void>();
  let next = 1;
  let hidden = false;
  let time = 0;
  const listeners = new Map<string, Set<(event: Event) => void>>();
  const drawn: number[] = [];
  let squares = 0;
  const context = {
    setTransform() {},
    // Each draw clears once, so the length of `drawn` is the number of frames painted.
    clearRect: () => drawn.push(time),
    fillRect: () => void (squares += 1),
    fillStyle: '',
    globalAlpha: 1,
  };
  const size = { width: 1280, height: 800 };
  const env: SphereEnv = {
    canvas: { width: 0, height: 0, getContext: () => context },
    innerWidth: () => size.width,
    innerHeight: () => size.height,
    // Above the cap of 2 on purpose, so a 1280 × 800 window must give a 2560 × 1600 canvas.
    devicePixelRatio: () => 3,
    matches: (query) => (query === REDUCED_MOTION_QUERY ? options.reduced === true : query === NARROW_QUERY ? options.narrow === true : false),
    isHidden: () => hidden,
    now: () => time,
    requestFrame: (callback) => {
      frames.set(next, callback);
      return next++;
    },
    cancelFrame: (handle) => void frames.delete(handle),
    listen: (target, type, listener) => {
      const key = `${target}:${type}`;
      if (!listeners.has(key)) listeners.set(key, new Set());
      listeners.get(key)!.add(listener);
      return () => listeners.get(key)!.delete(listener);
    },
  };
  // The listeners for resize and visibility ignore their argument, so a placeholder event is
  // enough.
  const emit = (key: string, event: Event = new Event('x')) => listeners.get(key)?.forEach((listener) => listener(event));
  return {
    env,
    drawn,
    size,
    pending: () => frames.size,
    squares: () => squares,
    listenerCount: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
    tick(count = 1) {
      for (let i = 0; i < count; i += 1) {
        time += 1 / 60;
        const due = frames;
        // The map is swapped before the callbacks run, so a frame they request waits for the next
        // tick. Iterating the live map would also visit entries added meanwhile, and a loop that
        // reschedules itself would not end.
        frames = new Map();
        for (const callback of due.values()) callback();
      }
    },
    hide(value: boolean) {
      // Set before the event goes out, because the handler reads `isHidden` rather than the event.
      hidden = value;
      emit('document:visibilitychange');
    },
    resize(width: number, height: number) {
      size.width = width;
      size.height = height;
      emit('window:resize');
    },
  };
}

function started(options?: Parameters<typeof manualEnv>[0]) {
  const w = manualEnv(options);
  const backdrop = new SphereBackdrop(w.env);
  backdrop.start();
  return { w, backdrop };
}

describe('the backdrop loop', () => {
  it('draws a frame on every animation frame, at a pixel ratio capped at 2', () => {
    const { w, backdrop } = started();
    expect(w.env.canvas).toMatchObject({ width: 2560, height: 1600 });
    w.tick(30);
    expect(w.drawn).toHaveLength(30);
    expect(w.squares()).toBe(30 * 1200);
    expect(w.pending()).toBe(1);
    backdrop.stop();
  });

  it('draws 700 points on a narrow window', () => {
    const { w, backdrop } = started({ narrow: true });
    w.tick(1);
    expect(w.squares()).toBe(700);
    backdrop.stop();
  });

  it('stops while the page is hidden and starts again when it shows', () => {
    const { w, backdrop } = started();
    w.tick(2);
    w.hide(true);
    expect(w.pending()).toBe(0);
    w.tick(10);
    expect(w.drawn).toHaveLength(2);
    w.hide(false);
    w.tick(3);
    expect(w.drawn).toHaveLength(5);
    backdrop.stop();
  });

  it('under reduced motion draws once at start, after a resize and on showing again, and runs no loop', () => {
    const { w, backdrop } = started({ reduced: true });
    // The single frame is painted inside `start` itself, before any tick.
    expect(w.drawn).toHaveLength(1);
    expect(w.pending()).toBe(0);
    w.tick(60);
    expect(w.drawn).toHaveLength(1);
    w.resize(800, 600);
    expect(w.drawn).toHaveLength(2);
    expect(w.env.canvas).toMatchObject({ width: 1600, height: 1200 });
    // Hiding paints nothing and showing paints one frame, hence 2 becomes 3.
    w.hide(true);
    w.hide(false);
    expect(w.drawn).toHaveLength(3);
    w.tick(60);
    expect(w.drawn).toHaveLength(3);
    expect(w.pending()).toBe(0);
    backdrop.stop();
  });

  it('stop cancels the pending frame and removes every listener, and is safe twice', () => {
    const { w, backdrop } = started();
    // Resize, pointer move and visibility change.
    expect(w.listenerCount()).toBe(3);
    backdrop.stop();
    backdrop.stop();
    expect(w.pending()).toBe(0);
    expect(w.listenerCount()).toBe(0);
    w.tick(5);
    // Starting with the loop only requests a frame, so stopping before the first tick leaves
    // nothing drawn.
    expect(w.drawn).toHaveLength(0);
  });
});
