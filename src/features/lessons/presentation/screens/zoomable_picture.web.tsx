// The browser's picture zoom: two fingers pinch up to four times and pan, one finger or
// the mouse drags the enlarged picture, a double tap or double click zooms in or back
// out, the mouse wheel (or a trackpad pinch) zooms too, and so do the + and - keys (0 fits
// the picture again). Pointer events drive a CSS
// transform directly, so the gesture handler and the animation library stay out of the
// browser build.

import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { clampPan, clampZoom, doubleTapZoom } from './zoom';

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 24;
const TAP_SLOP = 8;
const WHEEL_STEP = 0.002;
const KEY_STEP = 1.25;

interface Point {
  x: number;
  y: number;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function middle(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

export function ZoomablePicture({ children }: { children: ReactNode }) {
  const stageRef = useRef<View>(null);
  const pictureRef = useRef<View>(null);

  useEffect(() => {
    const stage = stageRef.current as unknown as HTMLElement | null;
    const picture = pictureRef.current as unknown as HTMLElement | null;
    if (!stage || !picture) return undefined;

    let scale = 1;
    let x = 0;
    let y = 0;
    const pointers = new Map<number, Point>();
    // the gesture's starting point, taken again whenever a finger is added or lifted
    let start = { scale: 1, x: 0, y: 0, centre: { x: 0, y: 0 }, spread: 0 };
    let moved = false;
    let lastTap: { at: number; point: Point } | null = null;

    const apply = (animate: boolean) => {
      picture.style.transition = animate ? 'transform 200ms ease-out' : 'none';
      picture.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
      picture.dataset.zoom = String(Math.round(scale * 100) / 100);
    };
    const settle = () => {
      x = clampPan(x, stage.clientWidth, scale);
      y = clampPan(y, stage.clientHeight, scale);
    };
    const restart = () => {
      const points = [...pointers.values()];
      if (points.length === 0) return;
      const centre = points.length >= 2 ? middle(points[0], points[1]) : points[0];
      start = { scale, x, y, centre, spread: points.length >= 2 ? distance(points[0], points[1]) : 0 };
    };

    const onDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      try {
        stage.setPointerCapture(e.pointerId);
      } catch {
        // a pointer the page no longer tracks; the gesture still works without capture
      }
      if (pointers.size === 0) moved = false;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      restart();
    };
    const onMove = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId)) return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const points = [...pointers.values()];
      if (points.length >= 2) {
        const centre = middle(points[0], points[1]);
        if (start.spread > 0) scale = clampZoom((start.scale * distance(points[0], points[1])) / start.spread);
        x = start.x + centre.x - start.centre.x;
        y = start.y + centre.y - start.centre.y;
        moved = true;
      } else {
        const dx = points[0].x - start.centre.x;
        const dy = points[0].y - start.centre.y;
        if (Math.hypot(dx, dy) > TAP_SLOP) moved = true;
        x = start.x + dx;
        y = start.y + dy;
      }
      settle();
      apply(false);
    };
    const onUp = (e: PointerEvent) => {
      const point = pointers.get(e.pointerId);
      if (!point) return;
      pointers.delete(e.pointerId);
      if (pointers.size > 0) {
        restart();
        return;
      }
      if (e.type !== 'pointerup' || moved) {
        lastTap = null;
        return;
      }
      const now = e.timeStamp;
      if (lastTap && now - lastTap.at <= DOUBLE_TAP_MS && distance(lastTap.point, point) <= DOUBLE_TAP_SLOP) {
        lastTap = null;
        scale = doubleTapZoom(scale);
        x = 0;
        y = 0;
        apply(true);
      } else {
        lastTap = { at: now, point };
      }
    };
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      scale = clampZoom(scale * Math.exp(-e.deltaY * WHEEL_STEP * (e.ctrlKey ? 5 : 1)));
      settle();
      apply(false);
    };

    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      if (e.key === '+' || e.key === '=') scale = clampZoom(scale * KEY_STEP);
      else if (e.key === '-') scale = clampZoom(scale / KEY_STEP);
      else if (e.key === '0') {
        scale = 1;
        x = 0;
        y = 0;
      } else return;
      e.preventDefault();
      settle();
      apply(true);
    };

    // the page neither scrolls nor zooms under the fingers
    stage.style.touchAction = 'none';
    stage.addEventListener('pointerdown', onDown);
    stage.addEventListener('pointermove', onMove);
    stage.addEventListener('pointerup', onUp);
    stage.addEventListener('pointercancel', onUp);
    stage.addEventListener('wheel', onWheel, { passive: false });
    document.addEventListener('keydown', onKey);
    apply(false);
    return () => {
      stage.removeEventListener('pointerdown', onDown);
      stage.removeEventListener('pointermove', onMove);
      stage.removeEventListener('pointerup', onUp);
      stage.removeEventListener('pointercancel', onUp);
      stage.removeEventListener('wheel', onWheel);
      document.removeEventListener('keydown', onKey);
    };
  }, []);

  return (
    <View ref={stageRef} style={styles.stage} testID="image-viewer-stage">
      <View ref={pictureRef} style={styles.fill} testID="image-viewer-zoom">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stage: { flex: 1, overflow: 'hidden', userSelect: 'none' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

// The bundler takes this file or ./zoomable_picture by platform; both offer the same interface.
({ ZoomablePicture }) satisfies typeof import('./zoomable_picture');
