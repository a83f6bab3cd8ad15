// fileStamp against the date it is made from: the stamp gives back the local day, month, year,
// hour, minute and millisecond, unpadded, and two moments share a stamp exactly when those agree.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fileStamp } from './pictures';

const dates = fc.date({ min: new Date(1970, 0, 1), max: new Date(2199, 11, 31), noInvalidDate: true });

/** What a stamp keeps of a moment: everything of its local time but the seconds. */
const kept = (d: Date) => [d.getDate(), d.getMonth() + 1, d.getFullYear(), d.getHours(), d.getMinutes(), d.getMilliseconds()];

describe('fileStamp', () => {
  it('writes the local day, month, year, hour, minute and millisecond as unpadded numbers', () => {
    fc.assert(
      fc.property(dates, (date) => {
        const stamp = fileStamp(date);
        expect(stamp).toMatch(/^(0|[1-9][0-9]*)(_(0|[1-9][0-9]*)){5}$/);
        expect(stamp.split('_').map(Number)).toEqual(kept(date));
      }),
      { numRuns: 2000 },
    );
  });

  it('gives two moments the same stamp exactly when they differ only in their seconds', () => {
    // The second moment is the first moved by an amount that often keeps the stamp (whole seconds)
    // and often changes one part of it.
    const moves = fc.oneof(
      fc.integer({ min: -59, max: 59 }).map((s) => s * 1000),
      fc.constantFrom(1, -1, 60_000, 3_600_000, 86_400_000, 31 * 86_400_000, 365 * 86_400_000),
      fc.integer({ min: -1e12, max: 1e12 }),
    );
    fc.assert(
      fc.property(dates, moves, (a, move) => {
        const b = new Date(a.getTime() + move);
        expect(fileStamp(a) === fileStamp(b)).toBe(kept(a).join() === kept(b).join());
      }),
      { numRuns: 2000 },
    );
  });

  it('names pictures that are safe file names with every suffix the forms use', () => {
    const suffixes = fc.constantFrom('.jpg', 'pan.jpg', 'adhar.jpg', 'rent.jpg', 'Electric.jpg', 'Photo.jpg', 'cheque.jpg', 'address.jpg', 'photo.jpg');
    fc.assert(
      fc.property(dates, suffixes, (date, suffix) => {
        expect(fileStamp(date) + suffix).toMatch(/^[0-9][0-9_]*[A-Za-z]*\.jpg$/);
      }),
    );
  });
});
