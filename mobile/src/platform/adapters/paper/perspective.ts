// Straightening a photographed paper: the four corners the customer dragged to the paper's edges
// are mapped onto an upright rectangle by a perspective transform (a 3x3 homography). Pure
// arithmetic over pixel arrays, so it runs in a worker and in tests alike.

export interface Point {
  x: number;
  y: number;
}

/** Corners in order: top left, top right, bottom right, bottom left. */
export type Corners = [Point, Point, Point, Point];

/** A 3x3 matrix, row by row; the last entry is 1. */
export type Homography = [number, number, number, number, number, number, number, number, number];

/**
 * The homography that takes each of `from` to the same corner of `to`. Undefined when the corners
 * do not make a quadrilateral (three on one line, two on one spot).
 */
export function homography(from: Corners, to: Corners): Homography | undefined {
  // Eight equations in the eight unknowns h0..h7 (h8 = 1):
  //   u = (h0 x + h1 y + h2) / (h6 x + h7 y + 1),  v = (h3 x + h4 y + h5) / (h6 x + h7 y + 1)
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i]!;
    const { x: u, y: v } = to[i]!;
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  const h = solve(rows);
  return h ? [h[0]!, h[1]!, h[2]!, h[3]!, h[4]!, h[5]!, h[6]!, h[7]!, 1] : undefined;
}

/** Gaussian elimination with partial pivoting on an n x (n+1) augmented matrix. */
function solve(m: number[][]): number[] | undefined {
  const n = m.length;
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(m[r]![col]!) > Math.abs(m[pivot]![col]!)) pivot = r;
    if (Math.abs(m[pivot]![col]!) < 1e-10) return undefined;
    [m[col], m[pivot]] = [m[pivot]!, m[col]!];
    const row = m[col]!;
    for (let r = 0; r < n; r++) {
      if (r === col) continue;
      const other = m[r]!;
      const f = other[col]! / row[col]!;
      if (f === 0) continue;
      for (let c = col; c <= n; c++) other[c]! -= f * row[c]!;
    }
  }
  return m.map((row, i) => row[n]! / row[i]!);
}

/** Where the homography takes a point. */
export function mapPoint(h: Homography, p: Point): Point {
  const w = h[6] * p.x + h[7] * p.y + h[8];
  return { x: (h[0] * p.x + h[1] * p.y + h[2]) / w, y: (h[3] * p.x + h[4] * p.y + h[5]) / w };
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The upright size of the paper the corners enclose: its longer top or bottom edge by its longer
 * side, so no part of it is squeezed; at most `maxSide` on its longer side.
 */
export function straightenedSize(corners: Corners, maxSide: number): { width: number; height: number } {
  const [tl, tr, br, bl] = corners;
  const width = Math.max(distance(tl, tr), distance(bl, br));
  const height = Math.max(distance(tl, bl), distance(tr, br));
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A picture's pixels, four bytes (RGBA) each, row by row, as a canvas gives them. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * The paper within `corners` of `source`, straightened to `width` x `height`. Each pixel of the
 * result is read from where it lies in the photo (the inverse mapping), between its four nearest
 * pixels, so the result has no holes; what falls outside the photo is white.
 */
export function straighten(source: Pixels, corners: Corners, width: number, height: number): Pixels | undefined {
  const target: Corners = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
  const back = homography(target, corners);
  if (!back) return undefined;
  const out = new Uint8ClampedArray(width * height * 4);
  const { data, width: sw, height: sh } = source;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The centre of the result's pixel, back in the photo.
      const p = mapPoint(back, { x: x + 0.5, y: y + 0.5 });
      const fx = p.x - 0.5;
      const fy = p.y - 0.5;
      const o = (y * width + x) * 4;
      if (!(fx >= -0.5 && fy >= -0.5 && fx <= sw - 0.5 && fy <= sh - 0.5)) {
        out[o] = out[o + 1] = out[o + 2] = out[o + 3] = 255;
        continue;
      }
      const x0 = Math.min(sw - 1, Math.max(0, Math.floor(fx)));
      const y0 = Math.min(sh - 1, Math.max(0, Math.floor(fy)));
      const x1 = Math.min(sw - 1, x0 + 1);
      const y1 = Math.min(sh - 1, y0 + 1);
      const ax = Math.min(1, Math.max(0, fx - x0));
      const ay = Math.min(1, Math.max(0, fy - y0));
      for (let c = 0; c < 4; c++) {
        const top = data[(y0 * sw + x0) * 4 + c]! * (1 - ax) + data[(y0 * sw + x1) * 4 + c]! * ax;
        const bottom = data[(y1 * sw + x0) * 4 + c]! * (1 - ax) + data[(y1 * sw + x1) * 4 + c]! * ax;
        out[o + c] = top * (1 - ay) + bottom * ay;
      }
    }
  }
  return { width, height, data: out };
}

/** The whole picture as the corners proposed before the customer moves any. */
export function wholePicture(width: number, height: number): Corners {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}
