// The corners screen's arithmetic: where the picture lies on the screen, where a finger or an
// arrow key puts a corner in the picture's own pixels, and whether the four corners still make
// a paper (a quadrilateral whose sides do not cross) that can be straightened.

import type { PaperCorners, PicturePoint } from '../../ports';

/** The picture drawn whole within a box, centred: its scale and its top left within the box. */
export interface View {
  scale: number;
  left: number;
  top: number;
}

export function fitView(width: number, height: number, boxWidth: number, boxHeight: number): View {
  const scale = Math.min(boxWidth / width, boxHeight / height);
  return { scale, left: (boxWidth - width * scale) / 2, top: (boxHeight - height * scale) / 2 };
}

export function toScreen(view: View, p: PicturePoint): PicturePoint {
  return { x: view.left + p.x * view.scale, y: view.top + p.y * view.scale };
}

/** The picture's point under a point of the box, kept within the picture. */
export function toPicture(view: View, p: PicturePoint, width: number, height: number): PicturePoint {
  return clampTo({ x: (p.x - view.left) / view.scale, y: (p.y - view.top) / view.scale }, width, height);
}

function clampTo(p: PicturePoint, width: number, height: number): PicturePoint {
  return { x: Math.min(width, Math.max(0, p.x)), y: Math.min(height, Math.max(0, p.y)) };
}

export function wholeCorners(width: number, height: number): PaperCorners {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}

export function isWhole(corners: PaperCorners, width: number, height: number): boolean {
  return wholeCorners(width, height).every((p, i) => Math.abs(p.x - corners[i]!.x) < 0.5 && Math.abs(p.y - corners[i]!.y) < 0.5);
}

const STEPS: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

/**
 * The corners with corner `index` moved by an arrow key: a hundredth of the picture's longer side,
 * a tenth with Shift; undefined for any other key.
 */
export function nudge(corners: PaperCorners, index: number, key: string, large: boolean, width: number, height: number): PaperCorners | undefined {
  const step = STEPS[key];
  if (!step) return undefined;
  const distance = (Math.max(width, height) / 100) * (large ? 10 : 1);
  const moved = [...corners] as PaperCorners;
  const p = corners[index]!;
  moved[index] = clampTo({ x: p.x + step[0] * distance, y: p.y + step[1] * distance }, width, height);
  return moved;
}

/**
 * Whether the corners, in their order, enclose a paper: every turn from side to side goes the same
 * way and none is straight. Crossed sides (two corners swapped) or three corners on one line would
 * straighten into a folded or endless picture.
 */
export function isPaper(corners: PaperCorners): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = corners[i]!;
    const b = corners[(i + 1) % 4]!;
    const c = corners[(i + 2) % 4]!;
    const turn = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    // A side shorter than a pixel's width or a corner of no angle counts as straight.
    if (Math.abs(turn) < 1) return false;
    if (sign === 0) sign = Math.sign(turn);
    else if (Math.sign(turn) !== sign) return false;
  }
  return true;
}
