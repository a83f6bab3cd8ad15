import { describe, expect, it } from 'vitest';
import type { PaperCorners } from '../../ports';
import { fitView, isPaper, isWhole, nudge, toPicture, toScreen, wholeCorners } from './cornerMath';

const quad = (...xy: number[]) => [0, 1, 2, 3].map((i) => ({ x: xy[2 * i]!, y: xy[2 * i + 1]! })) as PaperCorners;

describe('the corners screen', () => {
  it('draws the picture whole and centred, and reads a point on it back in the picture\'s pixels', () => {
    // A landscape photo in a tall box: as wide as the box, with bands above and below.
    const view = fitView(1000, 750, 390, 600);
    expect(view.scale).toBeCloseTo(0.39);
    expect(view.left).toBe(0);
    expect(view.top).toBeCloseTo((600 - 292.5) / 2);
    for (const p of [{ x: 0, y: 0 }, { x: 1000, y: 750 }, { x: 250, y: 600 }]) {
      const back = toPicture(view, toScreen(view, p), 1000, 750);
      expect(back.x).toBeCloseTo(p.x);
      expect(back.y).toBeCloseTo(p.y);
    }
    // A finger on the band above the photo puts the corner on its edge, not outside it.
    expect(toPicture(view, { x: -20, y: 5 }, 1000, 750)).toEqual({ x: 0, y: 0 });
    expect(toPicture(view, { x: 500, y: 599 }, 1000, 750)).toEqual({ x: 1000, y: 750 });
  });

  it('moves a corner by arrow keys within the picture, a tenth of its side with Shift', () => {
    const whole = wholeCorners(1000, 800);
    expect(nudge(whole, 0, 'ArrowRight', false, 1000, 800)![0]).toEqual({ x: 10, y: 0 });
    expect(nudge(whole, 2, 'ArrowUp', true, 1000, 800)![2]).toEqual({ x: 1000, y: 700 });
    // Past the picture's edge it stays on the edge; the other corners do not move.
    const moved = nudge(whole, 0, 'ArrowLeft', false, 1000, 800)!;
    expect(moved).toEqual(whole);
    expect(nudge(whole, 1, 'Enter', false, 1000, 800)).toBeUndefined();
  });

  it('knows the whole picture from corners moved in', () => {
    expect(isWhole(wholeCorners(1000, 750), 1000, 750)).toBe(true);
    expect(isWhole(quad(0, 0, 1000, 0, 1000, 750, 3, 750), 1000, 750)).toBe(false);
  });

  it.each([
    ['the whole picture', quad(0, 0, 100, 0, 100, 80, 0, 80), true],
    ['a paper seen at a slant', quad(12, 30, 90, 8, 96, 75, 4, 70), true],
    ['the same paper gone round the other way', quad(4, 70, 96, 75, 90, 8, 12, 30), true],
    ['two corners swapped, so the sides cross', quad(0, 0, 100, 0, 0, 80, 100, 80), false],
    ['a corner pulled inside the others', quad(0, 0, 100, 0, 30, 30, 0, 80), false],
    ['three corners on one line', quad(0, 0, 50, 0, 100, 0, 50, 80), false],
    ['two corners on one spot', quad(0, 0, 0, 0, 100, 80, 0, 80), false],
  ])('%s: a paper to straighten is %s', (_, corners, paper) => {
    expect(isPaper(corners)).toBe(paper);
  });
});
