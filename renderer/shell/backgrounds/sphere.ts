// The particle sphere behind the QX Black look: points on a Fibonacci sphere, turned slowly, tilted
// towards the pointer, drawn as small squares whose size and brightness grow towards the viewer.

export interface SpherePoint {
  x: number;
  y: number;
  z: number;
  /** A phase in [0, 2π) that offsets the point's breathing. */
  seed: number;
}

export const NARROW_QUERY = '(max-width: 900px)';
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
/**
 * About 2.4 radians, or 137.5°. Turning each point by this much from the one before keeps
 * neighbours from lining up in columns.
 */
const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));

export function pointCount(narrow: boolean): number {
  return narrow ? 700 : 1200;
}

export function fibonacciSphere(count: number, random: () => number = Math.random): SpherePoint[] {
  const points: SpherePoint[] = [];
  for (let i = 0; i < count; i += 1) {
    // Equal steps in y cut the sphere into bands of equal area, which spreads the points evenly.
    // With 1200 points y runs from 1 to -1 in steps of 2 / 1199; a lone point sits at y = 0, which
    // avoids dividing by zero.
    const y = count > 1 ? 1 - (2 * i) / (count - 1) : 0;
    // The clamp keeps a rounding error near a pole from giving the root of a negative number,
    // which would be NaN.
    const r = Math.sqrt(Math.max(0, 1 - y * y));
    const theta = GOLDEN_ANGLE * i;
    points.push({ x: Math.cos(theta) * r, y, z: Math.sin(theta) * r, seed: random() * Math.PI * 2 });
  }
  return points;
}

/** Radius and centre in window units: centred on narrow windows, at 62 % of the width on wide ones. */
export function sphereLayout(width: number, height: number, narrow: boolean): { radius: number; cx: number; cy: number } {
  return {
    radius: Math.min(width, height) * (narrow ? 0.5 : 0.46),
    cx: narrow ? width / 2 : 0.62 * width,
    cy: height / 2,
  };
}

/**
 * Here `x` and `y` are the centre of the square in window units; `draw` subtracts half of `side`
 * to reach the corner.
 */
export interface Projected {
  x: number;
  y: number;
  side: number;
  alpha: number;
}

/** One point at time `t` (seconds) under turn angle `a` and tilt angle `b` (radians). */
export function projectPoint(point: SpherePoint, t: number, a: number, b: number, layout: { radius: number; cx: number; cy: number }): Projected {
  // Breathing scales the point between 0.965 and 1.035 about every 7 seconds; the term in `y`
  // shifts the phase along the axis, so the swelling passes over the sphere as a wave.
  const k = 1 + 0.035 * Math.sin(0.9 * t + point.seed + 3 * point.y);
  // The turn about the vertical axis comes first and the tilt after it, so the spinning axis
  // itself leans. Swapping the two would change the motion.
  const x1 = point.x * Math.cos(a) - point.z * Math.sin(a);
  const z1 = point.x * Math.sin(a) + point.z * Math.cos(a);
  const y2 = point.y * Math.cos(b) - z1 * Math.sin(b);
  const z2 = point.y * Math.sin(b) + z1 * Math.cos(b);
  const depth = (z2 + 1) / 2;
  // Perspective: about 0.71 at the nearest point (z2 = 1), 0.53 at the middle and 0.42 at the
  // farthest. The divisor stays between 1.4 and 2.4, so it cannot reach zero.
  const p = 1 / (1.9 - 0.5 * z2);
  const scale = layout.radius * k * p * 1.5;
  return { x: layout.cx + x1 * scale, y: layout.cy + y2 * scale, side: 0.5 + 1.3 * depth, alpha: 0.07 + 0.55 * depth };
}

type Canvas2D = Pick<CanvasRenderingContext2D, 'setTransform' | 'clearRect' | 'fillRect'> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  globalAlpha: number;
};

/** The window, document and canvas the backdrop needs; tests pass their own with a manual clock. */
export interface SphereEnv {
  canvas: { width: number; height: number; getContext(kind: '2d'): Canvas2D | null };
  innerWidth(): number;
  innerHeight(): number;
  devicePixelRatio(): number;
  matches(query: string): boolean;
  isHidden(): boolean;
  /** Seconds since the page started. */
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  /**
   * Returns the function that removes the listener again; `stop` relies on it.
   */
  listen(target: 'window' | 'document', type: string, listener: (event: Event) => void): () => void;
  random?(): number;
}

/** The drawing loop of the backdrop; `start` once, `stop` releases every listener and frame. */
export class SphereBackdrop {
  private points: SpherePoint[] = [];
  private narrow = false;
  private reduced = false;
  /**
   * Handle of the one requested frame, or null when none is pending. `schedule` refuses to request
   * another while it is set.
   */
  private frame: number | null = null;
  private width = 0;
  private height = 0;
  private ratio = 1;
  /**
   * Tilt and turn are the eased values in use; the two targets below are where the pointer wants
   * them, in radians.
   */
  private tilt = 0;
  private turn = 0;
  private tiltTarget = 0;
  private turnTarget = 0;
  private unlisten: Array<() => void> = [];
  private running = false;

  constructor(private readonly env: SphereEnv) {}

  start(): void {
    // A second call while running returns here, so listeners are not registered twice.
    if (this.running) return;
    this.running = true;
    const { env } = this;
    this.reduced = env.matches(REDUCED_MOTION_QUERY);
    // Both media queries are answered once per start; a later resize keeps this point count and
    // layout.
    this.narrow = env.matches(NARROW_QUERY);
    this.points = fibonacciSphere(pointCount(this.narrow), env.random ?? Math.random);
    this.resize();
    this.unlisten.push(
      env.listen('window', 'resize', () => {
        this.resize();
        // Changing the canvas size wipes it, and under reduced motion no later frame would paint
        // it again.
        if (this.reduced) this.draw();
      }),
      env.listen('window', 'pointermove', (event) => {
        const { clientX, clientY } = event as PointerEvent;
        // Zero with the pointer at mid-height, 0.25 at the bottom edge and -0.25 at the top; `||
        // 1` avoids dividing by a height of zero.
        this.tiltTarget = (clientY / (this.height || 1) - 0.5) * 0.5;
        this.turnTarget = (clientX / (this.width || 1) - 0.5) * 0.5;
      }),
      env.listen('document', 'visibilitychange', () => this.onVisibility()),
    );
    if (this.reduced) this.draw();
    else this.schedule();
  }

  stop(): void {
    this.running = false;
    this.cancel();
    // `splice(0)` empties the list as it hands the functions over, so a repeated stop finds
    // nothing to remove.
    for (const off of this.unlisten.splice(0)) off();
  }

  private resize(): void {
    const { env } = this;
    this.ratio = Math.min(2, env.devicePixelRatio() || 1);
    this.width = env.innerWidth();
    this.height = env.innerHeight();
    env.canvas.width = Math.round(this.width * this.ratio);
    env.canvas.height = Math.round(this.height * this.ratio);
  }

  private onVisibility(): void {
    this.cancel();
    if (this.env.isHidden()) return;
    if (this.reduced) this.draw();
    else this.schedule();
  }

  private cancel(): void {
    if (this.frame !== null) this.env.cancelFrame(this.frame);
    this.frame = null;
  }

  private schedule(): void {
    if (!this.running || this.frame !== null) return;
    this.frame = this.env.requestFrame(() => {
      // Cleared before drawing, or the `schedule` call below would take this finished frame for a
      // pending one and the loop would end.
      this.frame = null;
      this.draw();
      if (!this.reduced && !this.env.isHidden()) this.schedule();
    });
  }

  /** One frame at the current time. */
  private draw(): void {
    const context = this.env.canvas.getContext('2d');
    if (!context) return;
    const t = this.env.now();
    // Each frame closes 4 % of the remaining gap: towards 0.25 from rest, the tilt goes to 0.01,
    // then 0.0196.
    this.tilt += (this.tiltTarget - this.tilt) * 0.04;
    this.turn += (this.turnTarget - this.turn) * 0.04;
    // Sets the scale outright instead of multiplying it, so repeating it each frame does not add
    // up, and the rest of the drawing can use window units.
    context.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    context.clearRect(0, 0, this.width, this.height);
    const layout = sphereLayout(this.width, this.height, this.narrow);
    // A full turn takes about 63 seconds; the tilt below sways by 0.08 around 0.35 about every 35
    // seconds.
    const a = 0.1 * t + this.turn;
    const b = 0.35 + 0.08 * Math.sin(0.18 * t) + this.tilt;
    context.fillStyle = '#fff';
    // No sorting by depth is needed: the squares share one colour, so overlaps blend the same in
    // either order.
    for (const point of this.points) {
      const { x, y, side, alpha } = projectPoint(point, t, a, b, layout);
      context.globalAlpha = alpha;
      context.fillRect(x - side / 2, y - side / 2, side, side);
    }
    context.globalAlpha = 1;
  }
}

/** The page's own window, document and animation frames for a canvas. */
export function pageSphereEnv(canvas: HTMLCanvasElement): SphereEnv {
  return {
    canvas: canvas as unknown as SphereEnv['canvas'],
    innerWidth: () => window.innerWidth,
    innerHeight: () => window.innerHeight,
    devicePixelRatio: () => window.devicePixelRatio,
    // Where `matchMedia` is missing the chain gives undefined, and the comparison turns that into
    // false.
    matches: (query) => window.matchMedia?.(query).matches === true,
    isHidden: () => document.hidden,
    now: () => performance.now() / 1000,
    requestFrame: (callback) => window.requestAnimationFrame(callback),
    cancelFrame: (handle) => window.cancelAnimationFrame(handle),
    listen: (target, type, listener) => {
      const where = target === 'window' ? window : document;
      where.addEventListener(type, listener);
      return () => where.removeEventListener(type, listener);
    },
  };
}
