import { clampPan, clampZoom, doubleTapZoom } from './zoom';

describe('picture zoom limits', () => {
  it.each([
    // offset, stage size, scale → kept offset: the enlarged edge never leaves the stage edge
    [50, 300, 1, 0],
    [-50, 300, 1, 0],
    [100, 300, 2, 100],
    [200, 300, 2, 150],
    [-200, 300, 2, -150],
    [500, 300, 4, 450],
    [10, 0, 3, 0],
  ])('offset %p on a %p stage at %p× is kept at %p', (offset, size, scale, kept) => {
    expect(clampPan(offset, size, scale)).toBeCloseTo(kept, 9);
  });

  it('zooms between the fitted picture and four times, and a double tap toggles', () => {
    expect([0.2, 1, 2.7, 9].map(clampZoom)).toEqual([1, 1, 2.7, 4]);
    expect([1, 1.01, 4].map(doubleTapZoom)).toEqual([2.5, 1, 1]);
  });
});
