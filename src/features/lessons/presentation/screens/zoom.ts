// Limits of the picture viewer's zoom and pan, shared by the touch gestures on phones and
// the pointer gestures in the browser. Functions carry the worklet mark so the phone's
// gesture callbacks can call them on the UI thread.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
export const DOUBLE_TAP_ZOOM = 2.5;

export function clamp(value: number, min: number, max: number): number {
  'worklet';
  return Math.min(Math.max(value, min), max);
}

export function clampZoom(scale: number): number {
  'worklet';
  return clamp(scale, MIN_ZOOM, MAX_ZOOM);
}

/**
 * How far the centre of a picture enlarged `scale` times inside a stage `size` long may
 * move before its edge leaves the stage's edge.
 */
export function panLimit(size: number, scale: number): number {
  'worklet';
  return Math.max(0, (size * (scale - 1)) / 2);
}

export function clampPan(offset: number, size: number, scale: number): number {
  'worklet';
  const limit = panLimit(size, scale);
  return clamp(offset, -limit, limit);
}

/** A double tap zooms in from the fitted picture and back out from any enlargement. */
export function doubleTapZoom(scale: number): number {
  'worklet';
  return scale > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM;
}
