// Where a downloaded reply file lands: whatever name the office gave the file, the phone saves it
// under a stamped name of one path segment, with at most a plain extension, and never under a
// name that is already taken.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/fakes';
import { makeWorld } from '../../testing/world';
import { downloadedd, downloadName, plainExtension } from './downloadedd';
import { fileStamp } from './pictures';

/** Names the office's side could hand over, including every trick a path can play. */
const officeNames = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: fc.constantFrom('.', '/', '\\', '%', '2', 'e', 'f', '\0', ':', 'a', 'p', 'd', 'F', ' ', '~'), maxLength: 30 }),
  fc
    .tuple(fc.constantFrom('', '../', '..\\', '/sdcard/', 'C:\\', 'replies/2018/', '%2e%2e%2f'), fc.stringMatching(/^[A-Za-z0-9 _.-]{0,20}$/), fc.constantFrom('.pdf', '.PNG', '.tar.gz', '.', '', '.p/df', '.pdf\0.apk', '.a1b2c3d4e5f6'))
    .map(([a, b, c]) => a + b + c),
);

const SEGMENT = /^[0-9_]+(-[0-9]+)?(\.[A-Za-z0-9]{1,10})?$/;

describe('download target', () => {
  it('keeps only a plain extension of letters and digits, at most ten', () => {
    fc.assert(
      fc.property(officeNames, (name) => {
        const extension = plainExtension(name);
        expect(extension === '' || /^[A-Za-z0-9]{1,10}$/.test(extension), extension).toBe(true);
        // What it keeps is the name's own ending, never made up.
        if (extension !== '') expect(name.endsWith(extension)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('makes one plain path segment from a stamp, an extension and a suffix, distinct for each suffix', () => {
    fc.assert(
      fc.property(fc.date({ noInvalidDate: true, min: new Date(1970, 0, 1), max: new Date(2199, 0, 1) }), officeNames, fc.integer({ min: 0, max: 999 }), (date, name, suffix) => {
        const stamp = fileStamp(date);
        const target = downloadName(stamp, plainExtension(name), suffix);
        expect(target).toMatch(SEGMENT);
        expect(target.startsWith(stamp)).toBe(true);
        if (suffix > 0) expect(target).not.toBe(downloadName(stamp, plainExtension(name), suffix - 1));
      }),
      { numRuns: 2000 },
    );
  });

  it('hands the transfer a plain name that is not taken, whatever the office named the file', async () => {
    await fc.assert(
      fc.asyncProperty(officeNames, fc.uniqueArray(fc.integer({ min: 0, max: 5 })), async (name, takenSuffixes) => {
        const w = await makeWorld();
        const stamp = fileStamp(w.clock.now());
        const extension = plainExtension(name);
        for (const suffix of takenSuffixes) w.transfer.existing.add(downloadName(stamp, extension, suffix));
        void downloadedd(w.s, name);
        await flush();
        const [download] = w.transfer.downloads;
        expect(download).toBeDefined();
        expect(download!.fileName).toMatch(SEGMENT);
        expect(w.transfer.existing.has(download!.fileName)).toBe(false);
      }),
      { numRuns: 300 },
    );
  });
});
