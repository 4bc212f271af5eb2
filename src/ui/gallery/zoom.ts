/**
 * The geometry of the photo viewer: a photo drawn to fit its view, scaled
 * about the view's centre and moved by a translation. Points are relative to
 * the view's centre.
 */

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface ZoomTransform {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY: ZoomTransform = { scale: 1, x: 0, y: 0 };
export const MIN_SCALE = 1;
export const MAX_SCALE = 5;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * Keeps the scale between its limits and the photo over its view: at scale 1
 * it cannot move; zoomed in, it moves until its edge reaches the view's edge.
 */
export function clampTransform(t: ZoomTransform, view: Size): ZoomTransform {
  const scale = clamp(Number.isFinite(t.scale) ? t.scale : MIN_SCALE, MIN_SCALE, MAX_SCALE);
  const maxX = ((scale - 1) * view.width) / 2;
  const maxY = ((scale - 1) * view.height) / 2;
  return { scale, x: clamp(t.x, -maxX, maxX) || 0, y: clamp(t.y, -maxY, maxY) || 0 };
}

/**
 * Scales by `factor` about `focus`: the point of the photo under `focus`
 * before stays under `moved` (the focus after a drag of the fingers' middle).
 */
export function zoomAbout(t: ZoomTransform, factor: number, focus: Point, moved: Point, view: Size): ZoomTransform {
  const scale = clamp(t.scale * factor, MIN_SCALE, MAX_SCALE);
  // The photo's point under the focus, in unscaled photo coordinates.
  const px = (focus.x - t.x) / t.scale;
  const py = (focus.y - t.y) / t.scale;
  return clampTransform({ scale, x: moved.x - scale * px, y: moved.y - scale * py }, view);
}

/**
 * The transform during a gesture that began at `from` with the fingers at
 * `start` and has them now at `current` (the same fingers, in the same order):
 * one finger drags, two fingers pinch and drag together.
 */
export function gestureTransform(from: ZoomTransform, start: readonly Point[], current: readonly Point[], view: Size): ZoomTransform {
  if (start.length >= 2 && current.length >= 2) {
    const before = distance(start[0], start[1]);
    const factor = before > 0 ? distance(current[0], current[1]) / before : 1;
    return zoomAbout(from, factor, midpoint(start[0], start[1]), midpoint(current[0], current[1]), view);
  }
  if (start.length >= 1 && current.length >= 1) {
    return clampTransform(
      { scale: from.scale, x: from.x + current[0].x - start[0].x, y: from.y + current[0].y - start[0].y },
      view,
    );
  }
  return clampTransform(from, view);
}
