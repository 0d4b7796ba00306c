// The animation curves of the scroll controller match the CSS timing functions of the same name.
import { describe, expect, it } from 'vitest';
import { Curves, cubicBezier } from '../../src/platform/ui/scroll_controller';

describe('scroll curves', () => {
  it.each([
    ['linear', Curves.linear],
    ['easeIn', Curves.easeIn],
    ['easeInOut', Curves.easeInOut],
    ['easeInOutCubic', Curves.easeInOutCubic],
  ])('%s starts at 0, ends at 1 and never goes back', (_name, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    let last = 0;
    // Walks the curve in hundredths. The tiny allowance lets rounding in the curve's arithmetic
    // pass, but not a real step back.
    for (let t = 0.01; t <= 1; t += 0.01) {
      const v = curve(t);
      expect(v).toBeGreaterThanOrEqual(last - 1e-9);
      last = v;
    }
  });

  it('ease-in is slow first; both ease-in-outs are symmetric around the middle', () => {
    expect(Curves.easeIn(0.25)).toBeLessThan(0.25);
    expect(Curves.easeIn(0.5)).toBeCloseTo(0.3153, 3);
    expect(Curves.easeInOut(0.5)).toBeCloseTo(0.5, 6);
    for (const curve of [Curves.easeInOut, Curves.easeInOutCubic]) {
      // Symmetry means that the progress at t and at 1 - t adds up to 1.
      for (const t of [0.1, 0.2, 0.3, 0.4]) expect(curve(t) + curve(1 - t)).toBeCloseTo(1, 6);
    }
  });

  it('a curve through (0.25, 0.1) and (0.25, 1) (CSS "ease") at the middle', () => {
    // The 0.5 is elapsed time, not the curve's own parameter: putting 0.5 in as the parameter
    // would give 0.5375.
    expect(cubicBezier(0.25, 0.1, 0.25, 1)(0.5)).toBeCloseTo(0.8024, 3);
  });
});
