import type { Vec3 } from './court';

export interface Point2 {
  x: number;
  y: number;
}

const sub = (a: Vec3, b: Vec3): Vec3 => ({ x: a.x - b.x, y: a.y - b.y, z: a.z - b.z });
const dot = (a: Vec3, b: Vec3): number => a.x * b.x + a.y * b.y + a.z * b.z;
const cross = (a: Vec3, b: Vec3): Vec3 => ({
  x: a.y * b.z - a.z * b.y,
  y: a.z * b.x - a.x * b.z,
  z: a.x * b.y - a.y * b.x,
});
const unit = (a: Vec3): Vec3 => {
  const length = Math.hypot(a.x, a.y, a.z);
  return { x: a.x / length, y: a.y / length, z: a.z / length };
};

export interface Camera {
  project(point: Vec3): Point2;
  /** Pixels per metre at a point, for sizes that should shrink with distance. */
  scaleAt(point: Vec3): number;
}

/**
 * A pinhole camera at `eye` looking at `target`, scaled and centred so that `frame` (points that
 * must be visible) fills the picture inside `margin` pixels.
 */
export function lookAt(eye: Vec3, target: Vec3, width: number, height: number, frame: Vec3[], margin: number): Camera {
  const forward = unit(sub(target, eye));
  const right = unit(cross(forward, { x: 0, y: 0, z: 1 }));
  const up = cross(right, forward);
  const raw = (p: Vec3): Point2 => {
    const d = sub(p, eye);
    const depth = dot(d, forward);
    return { x: dot(d, right) / depth, y: -dot(d, up) / depth };
  };
  const framed = frame.map(raw);
  const minX = Math.min(...framed.map((p) => p.x));
  const maxX = Math.max(...framed.map((p) => p.x));
  const minY = Math.min(...framed.map((p) => p.y));
  const maxY = Math.max(...framed.map((p) => p.y));
  const scale = Math.min((width - 2 * margin) / (maxX - minX), (height - 2 * margin) / (maxY - minY));
  const offsetX = width / 2 - (scale * (minX + maxX)) / 2;
  const offsetY = height / 2 - (scale * (minY + maxY)) / 2;
  const project = (p: Vec3): Point2 => {
    const r = raw(p);
    return { x: offsetX + scale * r.x, y: offsetY + scale * r.y };
  };
  return {
    project,
    scaleAt(p) {
      const a = project(p);
      const b = project({ ...p, x: p.x + 1 });
      return Math.hypot(b.x - a.x, b.y - a.y);
    },
  };
}
