// Properties of the names the site accepts and the paths they lead to: whatever a customer sends,
// an accepted name never leaves its folder, and every name the site makes from an accepted one is
// still a name the documents folder serves.

import path from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE } from '../../src/db/requests';
import { isDocumentName, newDocumentName } from '../../src/core/documentNames';
import { downloadNameOf, isSafePictureName, isSafeStoredName } from '../../src/files/names';

/**
 * Nothing is read from disk: the paths are worked out as text, so the folder need not exist.
 */
const FOLDER = path.resolve('/srv/gst/data/complaints');

/** Text made of the characters that matter to paths, mixed with anything at all. */
const pathish = fc.oneof(
  fc.string({ unit: fc.constantFrom('.', '/', '\\', '%', '2', 'e', 'f', '5', 'c', '\0', ':', '~', 'a', '_', '-', ' ') , maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 60 }),
  fc.string({ unit: 'binary', maxLength: 140 }),
  fc
    .tuple(fc.constantFrom('', '../', '..\\', '%2e%2e%2f', '..%5c', '/', 'C:\\', './', '....//'), fc.stringMatching(/^[A-Za-z0-9_.-]{0,30}$/), fc.constantFrom('.jpg', '.png', '.jpeg', '.JPG', '', '.jpg\0.html'))
    .map(([a, b, c]) => a + b + c),
);

/** A name as the app stamps it: day_month_year_hour_minute_ms and a suffix. */
const stamped = fc
  .tuple(
    fc.integer({ min: 1, max: 31 }),
    fc.integer({ min: 1, max: 12 }),
    fc.integer({ min: 2000, max: 2099 }),
    fc.integer({ min: 0, max: 23 }),
    fc.integer({ min: 0, max: 59 }),
    fc.integer({ min: 0, max: 999 }),
    fc.constantFrom('.jpg', 'pan.jpg', 'adhar.jpg', 'rent.jpg', 'Electric.jpg', 'Photo.jpg', 'cheque.jpg', 'address.jpg', 'photo.jpg'),
  )
  .map(([d, m, y, h, min, ms, suffix]) => `${[d, m, y, h, min, ms].join('_')}${suffix}`);

/** Any name the picture check accepts, up to its full length. */
const ALNUM = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'];
/**
 * The longest name built is 1 + 114 + 5 = 120 characters. `size: 'max'` makes fast-check use that
 * length, where it would otherwise favour short strings. The filter drops what the check refuses,
 * such as a middle with two dots in a row.
 */
const acceptedPicture = fc
  .tuple(
    fc.constantFrom(...ALNUM),
    fc.string({ unit: fc.constantFrom(...ALNUM, '_', '-', '.'), maxLength: 114, size: 'max' }),
    fc.constantFrom('.jpg', '.jpeg', '.png', '.JPG', '.PNG'),
  )
  .map(([first, rest, ext]) => (first + rest + ext).slice(-120).replace(/^[^A-Za-z0-9]+/, 'a'))
  .filter(isSafePictureName);

/**
 * Both conditions are needed. `../x.jpg` fails on the folder; `a/../x.jpg` does end up directly
 * inside it, but as `x.jpg`, which is not the name given. `folder` must be in normal form without
 * a closing slash, or the comparison fails for good names too. Passing `path.win32` applies
 * Windows rules on any machine.
 */
function resolvesInside(folder: string, name: string, paths: path.PlatformPath = path.posix): boolean {
  const target = paths.resolve(folder, name);
  return paths.dirname(target) === folder && paths.basename(target) === name;
}

describe('accepted names stay in their folder', () => {
  it.each([
    ['picture', isSafePictureName],
    ['stored', isSafeStoredName],
  ])('a %s name the check accepts resolves to a plain file directly inside the folder', (_label, accepts) => {
    // Names built to be accepted are mixed in with the hostile ones, because a refused name ends
    // the property early and proves nothing.
    fc.assert(
      fc.property(fc.oneof(pathish, stamped, acceptedPicture), (name) => {
        if (!accepts(name)) return;
        expect(resolvesInside(FOLDER, name), name).toBe(true);
        // A backslash or a drive letter is plain text to POSIX paths and means something on
        // Windows, so the same name is tried under both.
        expect(resolvesInside('C:\\data\\complaints', name, path.win32)).toBe(true);
        // The percent sign is barred as well: `%2e%2e%2f` is harmless as it stands but becomes
        // `../` if something decodes it later.
        expect(name).not.toMatch(/[\\/:\0%]|^\.|\.\./);
      }),
      { numRuns: 2000 },
    );
  });

  it('accepts every name the app stamps', () => {
    fc.assert(fc.property(stamped, (name) => {
        expect(isSafePictureName(name), name).toBe(true);
      }));
  });

  it.each(['../x.jpg', '..\\x.jpg', '%2e%2e%2fx.jpg', '..%5cx.jpg', '/etc/x.jpg', 'C:\\x.jpg', 'x.jpg\0.html', '.hidden.jpg', 'a/../../b.jpg', 'x.html', 'x.svg', ''])(
    'refuses %j',
    (name) => {
      expect(isSafePictureName(name)).toBe(false);
    },
  );
});

describe('stored document names', () => {
  it('are served from the documents folder for every accepted declared name, and keep only its extension', () => {
    fc.assert(
      fc.property(fc.oneof(stamped, acceptedPicture), (declared) => {
        // The declared name gives its extension and nothing else, so no part of what a customer
        // typed reaches the stored name.
        const name = newDocumentName(declared);
        expect(isDocumentName(name), name).toBe(true);
        expect(resolvesInside(FOLDER, name)).toBe(true);
        // The random part is 22 characters long and the rest is the extension in lower case: a
        // declared `a.PNG` leads to a name ending in `.png`.
        expect(name.slice(22)).toBe(path.extname(declared).toLowerCase());
      }),
      { numRuns: 2000 },
    );
  });

  it('carry 128 random bits: no two of many thousands alike, every character position varies', () => {
    const names = Array.from({ length: 20_000 }, () => newDocumentName('x.jpg'));
    expect(new Set(names).size).toBe(names.length);
    // Each of the first 21 characters carries six bits, 126 together, and so takes 64 values. With
    // 20,000 names a value turns up about 312 times at each position, so one missing by chance is
    // next to impossible.
    for (let i = 0; i < 21; i++) expect(new Set(names.map((n) => n[i])).size).toBe(64);
    // The 22nd character holds the last two of the 128 bits.
    expect(new Set(names.map((n) => n[21])).size).toBe(4);
  });

  // Old guessable names, app-stamped names and the avatar lack the random form; the runs of A miss
  // its length of 22 characters.
  it.each(['eway-12-4_7_2018_15_9_387.jpg', 'profile-3-1_1_2024_1_1_1.jpg', 'reply-5-0123456789ab.pdf', '4_7_2018_15_9_387pan.jpg', 'default-avatar.png', 'AAAAAAAAAAAAAAAAAAAAA.jpg', 'AAAAAAAAAAAAAAAAAAAAAAA.jpg', '../AAAAAAAAAAAAAAAAAAAA.jpg'])(
    'refuses %j as a document name',
    (name) => {
      expect(isDocumentName(name)).toBe(false);
    },
  );

  it('leave the default picture out of the documents folder names', () => {
    // The GST form's placeholder is a path the site serves from its shipped pictures, not a declared file.
    expect(isSafePictureName(DEFAULT_PICTURE)).toBe(false);
    expect(isDocumentName(DEFAULT_PICTURE)).toBe(false);
  });
});

describe("a reply attachment's download name", () => {
  // Folders go, whether written with slashes or backslashes, and the last extension gives way to
  // the one the file is stored with: `photo.jpeg.exe` stored as jpg becomes `photo.jpeg.jpg`.
  // Characters that file systems refuse are dropped, as is U+202E, which reverses the text after
  // it and could disguise an extension. Letters of other scripts stay.
  it.each([
    ['EWB 123.pdf', 'pdf', 'EWB 123.pdf'],
    ['C:\\Users\\meera\\Desktop\\GST cert.PDF', 'pdf', 'GST cert.pdf'],
    ['../../etc/passwd', 'pdf', 'passwd.pdf'],
    ['scan', 'png', 'scan.png'],
    ['photo.jpeg.exe', 'jpg', 'photo.jpeg.jpg'],
    ['प्रमाणपत्र.pdf', 'pdf', 'प्रमाणपत्र.pdf'],
    ['Alice \u202efdp.exe', 'pdf', 'Alice fdp.pdf'],
    ['a<b>:c"d|e?f*g\u0007.pdf', 'pdf', 'abcdefg.pdf'],
    ['   .hidden  ', 'pdf', 'hidden.pdf'],
    ['...', 'pdf', ''],
    ['', 'pdf', ''],
  ])('%j stored as %s is downloaded as %j', (original, extension, name) => {
    expect(downloadNameOf(original, extension)).toBe(name);
  });

  it('keeps the name short enough for any phone', () => {
    // 104 is 100 characters of the name plus the four of `.pdf`: the cut comes before the
    // extension, which survives whole.
    expect(downloadNameOf(`${'x'.repeat(300)}.pdf`, 'pdf')).toHaveLength(104);
  });
});
