// The canvas of the particle sphere; the points are chosen anew at each mount.
import { useEffect, useRef } from 'react';
import { pageSphereEnv, SphereBackdrop } from './sphere';

export function ParticleBackdrop() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!canvas.current) return undefined;
    const backdrop = new SphereBackdrop(pageSphereEnv(canvas.current));
    backdrop.start();
    return () => backdrop.stop();
  }, []);
  return <canvas ref={canvas} className="qx-backdrop" aria-hidden="true" data-testid="particle-backdrop" />;
}
