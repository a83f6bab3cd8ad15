/*
 * Checks the scaling arithmetic alone, without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './webCamera';

describe('fitWithin', () => {
  // For 3264 x 2448 the width decides: 1000 / 3264 gives 1000 x 750. The strip's height, 2 x 0.2 =
  // 0.4, rounds to 0 and is raised to 1.
  it.each([
    ['an 8-megapixel landscape photo', 3264, 2448, { width: 1000, height: 750 }],
    ['a portrait photo', 3000, 4000, { width: 750, height: 1000 }],
    ['a picture already small enough, never enlarged', 640, 480, { width: 640, height: 480 }],
    ['a very thin strip, kept at least one pixel high', 5000, 2, { width: 1000, height: 1 }],
  ])('scales %s to fit 1000 x 1000', (_name, width, height, fitted) => {
    expect(fitWithin(width, height, { width: 1000, height: 1000 })).toEqual(fitted);
  });
});
