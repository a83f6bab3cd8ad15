/*
 * Checks the perspective arithmetic on small cases whose answers can be worked out by hand. The
 * first group solves for the matrix, then sends the corners back through `mapPoint`, so the solver
 * and the mapping have to agree; it also covers sizing. The second group runs `straighten` on a
 * six-pixel picture and compares the red bytes, which show where each result pixel was read.
 */
import { describe, expect, it } from 'vitest';
import { homography, mapPoint, straighten, straightenedSize, wholePicture, type Corners, type Homography, type Pixels } from './perspective';

const square: Corners = wholePicture(1, 1);
/**
 * Takes eight numbers as x, y pairs in the order `Corners` requires: top left, top right, bottom
 * right, bottom left.
 */
const corners = (...xy: number[]): Corners => [0, 1, 2, 3].map((i) => ({ x: xy[2 * i]!, y: xy[2 * i + 1]! })) as Corners;
/** A known homography with perspective in it. */
const KNOWN: Homography = [1.2, 0.1, 30, -0.05, 0.9, 12, 0.0008, 0.0003, 1];

describe('the homography from four corners', () => {
  it.each<[string, Corners, Corners, Homography]>([
    ['the same corners', square, square, [1, 0, 0, 0, 1, 0, 0, 0, 1]],
    ['a stretch to 2 by 3', square, corners(0, 0, 2, 0, 2, 3, 0, 3), [2, 0, 0, 0, 3, 0, 0, 0, 1]],
    ['a move by (5, 7)', square, corners(5, 7, 6, 7, 6, 8, 5, 8), [1, 0, 5, 0, 1, 7, 0, 0, 1]],
    ['a quarter turn', square, corners(1, 0, 1, 1, 0, 1, 0, 0), [0, -1, 1, 1, 0, 0, 0, 0, 1]],
    ['a paper seen at a slant', corners(0, 0, 400, 0, 400, 600, 0, 600), wholePicture(400, 600).map((p) => mapPoint(KNOWN, p)) as Corners, KNOWN],
  ])('%s', (_what, from, to, expected) => {
    const h = homography(from, to)!;
    h.forEach((value, i) => expect(value).toBeCloseTo(expected[i]!, 6));
    // Matching entries are not enough on their own: each corner must also land on its partner
    // after the division by w.
    from.forEach((p, i) => {
      expect(mapPoint(h, p).x).toBeCloseTo(to[i]!.x, 6);
      expect(mapPoint(h, p).y).toBeCloseTo(to[i]!.y, 6);
    });
  });

  it('takes a paper photographed at a slant back to a rectangle, its middle to the middle', () => {
    const paper = corners(120, 80, 880, 140, 940, 1250, 60, 1180);
    const h = homography(paper, wholePicture(800, 1100))!;
    // The diagonals cross at the paper's centre in the photo, and perspective keeps that.
    const a = paper[0];
    const c = paper[2];
    const b = paper[1];
    const d = paper[3];
    // The fraction of the way from `a` to `c` at which the diagonal from `b` to `d` crosses:
    // 839600 / 1812200, about 0.463. It is not 0.5, because the slant moves the paper's centre off
    // the diagonal's midpoint, to about (499.9, 622.1).
    const t = ((b.x - a.x) * (d.y - b.y) - (b.y - a.y) * (d.x - b.x)) / ((c.x - a.x) * (d.y - b.y) - (c.y - a.y) * (d.x - b.x));
    const centre = mapPoint(h, { x: a.x + t * (c.x - a.x), y: a.y + t * (c.y - a.y) });
    expect(centre.x).toBeCloseTo(400, 6);
    expect(centre.y).toBeCloseTo(550, 6);
  });

  it.each([
    ['three corners on one line', corners(0, 0, 1, 0, 2, 0, 0, 1)],
    ['two corners on one spot', corners(0, 0, 0, 0, 1, 1, 0, 1)],
  ])('has none for %s', (_what, from) => {
    // Such corners make the eight equations dependent, so elimination meets a pivot below 1e-10
    // and gives up.
    expect(homography(from, square)).toBeUndefined();
  });

  it('sizes the straightened paper by its longer edges, within the largest side', () => {
    // The bottom edge, hypot(320, 20) = 320.6, beats the top's 300; the right, hypot(20, 420) =
    // 420.5, beats the left's 400.
    expect(straightenedSize(corners(0, 0, 300, 0, 320, 420, 0, 400), 2000)).toEqual({ width: 321, height: 420 });
    expect(straightenedSize(corners(0, 0, 3000, 0, 3000, 4000, 0, 4000), 1000)).toEqual({ width: 750, height: 1000 });
  });
});

describe('straightening the pixels', () => {
  /** A 3 x 2 picture whose pixels are numbered 10, 20, ... in their red byte. */
  const picture: Pixels = { width: 3, height: 2, data: new Uint8ClampedArray([10, 0, 0, 255, 20, 0, 0, 255, 30, 0, 0, 255, 40, 0, 0, 255, 50, 0, 0, 255, 60, 0, 0, 255]) };
  const reds = (p: Pixels) => [...p.data].filter((_v, i) => i % 4 === 0);

  it('keeps the picture as it is when the corners are its own', () => {
    expect(reds(straighten(picture, wholePicture(3, 2), 3, 2)!)).toEqual([10, 20, 30, 40, 50, 60]);
  });

  it('turns the picture when the corners go round it', () => {
    // The top left corner of the result is the photo's bottom left: a quarter turn clockwise.
    const turned = straighten(picture, corners(0, 2, 0, 0, 3, 0, 3, 2), 2, 3)!;
    // The first result pixel's centre (0.5, 0.5) maps back to (0.5, 1.5), the pixel numbered 40.
    expect(reds(turned)).toEqual([40, 10, 50, 20, 60, 30]);
  });

  it('blends between neighbours when scaled, and leaves what lies outside the photo white', () => {
    const wide = straighten(picture, corners(0, 0, 3, 0, 3, 1, 0, 1), 6, 1)!;
    // Each result pixel lies between two photo pixels of the first row (12.5, 17.5, ... as a
    // canvas stores them: halves to the even byte).
    expect(reds(wide)).toEqual([10, 12, 18, 22, 28, 30]);
    // These corners lie wholly left of the photo, touching it only at x = 0, so every centre read
    // has a negative x.
    const beyond = straighten(picture, corners(-3, 0, 0, 0, 0, 2, -3, 2), 3, 2)!;
    // Alpha is checked too: the white must be opaque.
    expect([...beyond.data].every((v) => v === 255)).toBe(true);
  });
});
