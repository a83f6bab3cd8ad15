/*
 * Runs checkPdf on PDFs built in memory and compares its whole answer: the page count when a file
 * is taken, or the exact PDF_REFUSALS message when it is not. Ordinary documents come from
 * pdf-lib; malformed and hostile shapes are assembled from raw object bodies, where a body's
 * position decides its object number and so what the references in other bodies point to. Packed
 * bodies are first wrapped with a stream dictionary and their length. The cases share constants
 * but no changing state, so their order does not matter.
 */
import { constants, deflateRawSync, deflateSync } from 'node:zlib';
import { PDFDocument, PDFName, PDFString } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { checkPdf, PDF_REFUSALS, type PdfLimits } from '../../src/files/pdfCheck';
import { localise } from '../../src/lang/refusals';
import { JPEG } from '../helpers';

/**
 * The 31-page case goes one past maxPages, and tooManyPages(31, 30) repeats the figure, so a new
 * limit means changing that row too. Cases that need a smaller budget spread this object and
 * override maxUnpackedBytes alone.
 */
const LIMITS: PdfLimits = { maxPages: 30, maxUnpackedBytes: 64 * 1024 * 1024 };

/** A PDF as pdf-lib writes it (pages in compressed object streams unless told otherwise). */
async function pdfOf(pages: number, edit?: (doc: PDFDocument) => void, useObjectStreams = true): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([595, 842]).drawText(`Page ${i + 1} of the rent agreement`, { x: 50, y: 800 });
  // Runs once the pages exist and before saving, so whatever it adds to the catalog or context is
  // in the written bytes.
  edit?.(doc);
  return Buffer.from(await doc.save({ useObjectStreams }));
}

/**
 * A PDF written by hand from its objects' bodies (numbered from 1; the first is the catalog) and
 * trailer entries: the shapes a writing library would refuse to make.
 */
function handMade(bodies: (string | Buffer)[], trailer = ''): Buffer {
  // latin1 keeps each of the four escapes as one byte; UTF-8 would write two for each and change
  // the marker.
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let size = parts[0]!.length;
  const offsets: number[] = [];
  bodies.forEach((body, i) => {
    // Taken before the body is added, so it points at the object's own number. After the loop,
    // size is where the xref table begins, which is the figure startxref gives.
    offsets.push(size);
    const piece = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), Buffer.isBuffer(body) ? body : Buffer.from(body, 'latin1'), Buffer.from('\nendobj\n')]);
    parts.push(piece);
    size += piece.length;
  });
  // Object 0 is the free entry that heads the table, so three bodies give "0 4". Each entry must
  // be exactly 20 bytes, hence the ten-digit padding and the space before the newline.
  const xref = [`xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n`, ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${bodies.length + 1} /Root 1 0 R ${trailer}>>\nstartxref\n${size}\n%%EOF\n`));
  return Buffer.concat(parts);
}

/**
 * These three refer to each other by number, so they must be the first three bodies, in this
 * order. The next body is then object 4, which is what "4 0 R" means in the cases below.
 */
const CATALOG = '<< /Type /Catalog /Pages 2 0 R >>';
const PAGES = '<< /Type /Pages /Kids [3 0 R] /Count 1 >>';
const PAGE = '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>';

function stream(dict: string, data: Buffer): Buffer {
  // The true length is added after the caller's entries, so a dict that brings its own /Length
  // ends up with the key twice.
  return Buffer.concat([Buffer.from(`<< ${dict} /Length ${data.length} >>\nstream\n`), data, Buffer.from('\nendstream')]);
}

describe('the PDF check', () => {
  it('says every refusal in Hindi too', () => {
    // A refusal that mentions figures is a function, so it is called with sample ones (31 pages
    // against 30); the others are plain strings.
    const texts = Object.values(PDF_REFUSALS).map((r) => (typeof r === 'string' ? r : r(31, 30)));
    // The range is the Devanagari block, and one character from it is enough. The second argument
    // to expect names the text that failed.
    for (const text of texts) expect(localise(text, 'hi'), text).toMatch(/[\u0900-\u097f]/);
  });

  it('takes a good three-page PDF and counts its pages, in object streams or not', async () => {
    expect(await checkPdf(await pdfOf(3), LIMITS)).toEqual({ ok: true, pages: 3 });
    expect(await checkPdf(await pdfOf(3, undefined, false), LIMITS)).toEqual({ ok: true, pages: 3 });
    // The hand-written base must pass by itself, or the refusals below would not show that the
    // object added to it is the cause.
    expect(await checkPdf(handMade([CATALOG, PAGES, PAGE]), LIMITS)).toEqual({ ok: true, pages: 1 });
  });

  it('counts a page replaced by a later update once', async () => {
    const first = handMade([CATALOG, PAGES, PAGE]);
    // Defines object 3 a second time and brings no xref table of its own. Counting page
    // dictionaries instead of object numbers would give 2 here.
    const update = Buffer.from(`3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 842 595] >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n`);
    expect(await checkPdf(Buffer.concat([first, update]), LIMITS)).toEqual({ ok: true, pages: 1 });
  });

  it.each([
    ['a JPEG renamed .pdf', async () => JPEG, PDF_REFUSALS.notPdf],
    ['text that only mentions %PDF- far in', async () => Buffer.concat([Buffer.alloc(2000, 0x20), Buffer.from('%PDF-1.4')]), PDF_REFUSALS.notPdf],
    ['a header and nothing else', async () => Buffer.from('%PDF-1.7\n%%EOF\n'), PDF_REFUSALS.damaged],
    ['a catalog without pages', async () => handMade([CATALOG, '<< /Type /Pages /Kids [] /Count 0 >>']), PDF_REFUSALS.damaged],
    ['dictionaries nested past any document', async () => handMade([CATALOG, PAGES, PAGE, `${'<< /A '.repeat(200)}1${' >>'.repeat(200)}`]), PDF_REFUSALS.damaged],
    ['more pages than the limit', async () => pdfOf(31), PDF_REFUSALS.tooManyPages(31, 30)],
    ['its only page replaced by a later update with something else', async () => Buffer.concat([handMade([CATALOG, PAGES, PAGE]), Buffer.from('3 0 obj\n<< /Type /Font >>\nendobj\n%%EOF\n')]), PDF_REFUSALS.damaged],
    // Each would be one block of memory larger than the check's heap may hold.
    ['an array of more entries than any document has', async () => handMade([CATALOG, PAGES, PAGE, `[${'0 '.repeat(100_001)}]`]), PDF_REFUSALS.damaged],
    ['one object of more values than any document has, in arrays each within their limit', async () => handMade([CATALOG, PAGES, PAGE, `[${`[${'0 '.repeat(99_000)}]`.repeat(11)}]`]), PDF_REFUSALS.damaged],
    ['more page objects than any document has', async () => handMade([CATALOG, PAGES, ...Array.from({ length: 100_001 }, () => PAGE)]), PDF_REFUSALS.damaged],
  ])('refuses %s', async (_what, make, message) => {
    // The rows hold functions, so a file is built only when its case runs. In the nested-array
    // row, 11 arrays of 99,000 numbers make 1,089,000 values, while each array stays below the
    // 100,001 entries refused in the row before it.
    expect(await checkPdf(await make(), LIMITS)).toEqual({ ok: false, message });
  });

  it.each([
    ['document JavaScript (pdf-lib, in an object stream)', async () => pdfOf(1, (doc) => doc.addJavaScript('hello', 'app.alert("hi")'))],
    [
      'an open action that runs JavaScript',
      async () =>
        pdfOf(1, (doc) => {
          // context.obj writes a plain string as a name, here /JavaScript, so the code itself has
          // to be wrapped in PDFString to become a PDF string.
          const action = doc.context.obj({ S: 'JavaScript', JS: PDFString.of('app.alert(1)') });
          doc.catalog.set(PDFName.of('OpenAction'), doc.context.register(action));
        }),
    ],
    ['a page action (/AA)', async () => handMade([CATALOG, PAGES, '<< /Type /Page /Parent 2 0 R /AA << /O 4 0 R >> >>', '<< /S /URI /URI (x) >>'])],
    ['a name written with #-escapes (/J#53)', async () => handMade([CATALOG, PAGES, PAGE, '<< /S /J#61vaScript /J#53 (app.alert(1)) >>'])],
    ['a launch action', async () => handMade([CATALOG, PAGES, PAGE, '<< /S /Launch /F (cmd.exe) >>'])],
  ])('refuses %s as a script', async (_what, make) => {
    // In the escaped row #61 is "a" and #53 is "S", so the names read /JavaScript and /JS once
    // decoded. A launch action gets the same message as a script.
    expect(await checkPdf(await make(), LIMITS)).toEqual({ ok: false, message: PDF_REFUSALS.script });
  });

  it('does not take a font named /AA for an action', async () => {
    // Here /AA and /JS are only labels a page gives to its fonts, and both lead to a font object.
    // A check that matched the key names wherever they stand would refuse this page.
    const page = '<< /Type /Page /Parent 2 0 R /Resources << /Font << /AA 4 0 R /JS 4 0 R >> >> >>';
    expect(await checkPdf(handMade([CATALOG, PAGES, page, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>']), LIMITS)).toEqual({ ok: true, pages: 1 });
  });

  it.each([
    ['an attached file (pdf-lib)', async () => pdfOf(1, (doc) => void doc.attach(Buffer.from('MZ...'), 'setup.exe', { mimeType: 'application/octet-stream' }))],
    ['a file attachment annotation', async () => handMade([CATALOG, PAGES, '<< /Type /Page /Parent 2 0 R /Annots [<< /Type /Annot /Subtype /FileAttachment /FS 4 0 R >>] >>', '<< /Type /Filespec /F (a.txt) >>'])],
  ])('refuses %s', async (_what, make) => {
    const bytes = await make();
    expect(await checkPdf(bytes, LIMITS)).toEqual({ ok: false, message: PDF_REFUSALS.attachment });
  });

  it('refuses a PDF locked with a password, by its trailer or a crypt filter', async () => {
    const encrypt = '<< /Filter /Standard /V 2 /R 3 /Length 128 /P -44 /O <00> /U <00> >>';
    expect(await checkPdf(handMade([CATALOG, PAGES, PAGE, encrypt], '/Encrypt 4 0 R /ID [<01> <01>]'), LIMITS)).toEqual({ ok: false, message: PDF_REFUSALS.encrypted });
    // This file has no /Encrypt in its trailer, so the stream's filter is the only sign of the
    // lock.
    const crypt = stream('/Filter /Crypt', Buffer.from('secret'));
    expect(await checkPdf(handMade([CATALOG, PAGES, PAGE, crypt]), LIMITS)).toEqual({ ok: false, message: PDF_REFUSALS.encrypted });
  });

  describe('streams that unpack', () => {
    // 40 MB of zeros packs into about 40 KB.
    const zeros = deflateSync(Buffer.alloc(40 * 1024 * 1024));

    it.each([
      ['a content stream', stream('/Filter /FlateDecode', zeros)],
      ['a stream packed twice', stream('/Filter [/FlateDecode /FlateDecode]', deflateSync(deflateSync(Buffer.alloc(40 * 1024 * 1024))))],
      ['a packed stream written as hex', stream('/Filter [/ASCIIHexDecode /FlateDecode]', Buffer.from(`${zeros.toString('hex')}>`))],
      ['an object stream', stream('/Type /ObjStm /N 1 /First 4 /Filter /Fl', zeros)],
      ['a stream whose packed data holds "endstream"', stream('/Length 99 0 R /Filter /FlateDecode', packedAfter(Buffer.from('endstream\nendobj\n'), 40 * 1024 * 1024))],
      // Run-length coding unpacks 64 times at most: a smaller budget shows it is held too.
      ['run-length coding', stream('/Filter /RunLengthDecode', Buffer.alloc(40_000, Buffer.from([129, 0]))), 1024 * 1024],
    ])('refuses a bomb in %s, unpacking no further than the budget', async (_what, body, budget?: number) => {
      // Only the run-length row sets a budget. Each byte pair 129, 0 stands for 257 - 129 = 128
      // zero bytes, so 40,000 bytes unpack to 20,000 × 128 = 2,560,000: over its 1 MiB, but far
      // under the 64 MiB of LIMITS.
      const limits = budget ? { ...LIMITS, maxUnpackedBytes: budget } : LIMITS;
      expect(await checkPdf(handMade([CATALOG, PAGES, PAGE, body]), limits)).toEqual({ ok: false, message: PDF_REFUSALS.bomb });
    });

    it('takes what unpacks within the budget, and holds to a smaller budget when set', async () => {
      // The text repeats until 2 MiB are filled, a size between the two budgets tried below.
      const body = stream('/Filter /FlateDecode', deflateSync(Buffer.alloc(2 * 1024 * 1024, 'q 1 0 0 1 0 0 cm Q\n')));
      const pdf = handMade([CATALOG, PAGES, PAGE, body]);
      expect(await checkPdf(pdf, LIMITS)).toEqual({ ok: true, pages: 1 });
      expect(await checkPdf(pdf, { ...LIMITS, maxUnpackedBytes: 1024 * 1024 })).toEqual({ ok: false, message: PDF_REFUSALS.bomb });
    });

    it('finds a script inside a packed object stream written as ASCII85', async () => {
      const objects = '<< /S /JavaScript /JS (app.alert(1)) >>';
      // "4 0 " is the object stream's index: object number 4 at offset 0. It is four bytes long,
      // hence /First 4, and offsets count from there.
      const packed = deflateSync(Buffer.from(`4 0 ${objects}`));
      const data = Buffer.from(`${ascii85(packed)}~>`);
      // Filters apply from left to right when reading, so the ASCII85 text is decoded before it is
      // inflated. The short names /A85 and /Fl have to be understood as well.
      const body = stream('/Type /ObjStm /N 1 /First 4 /Filter [/A85 /Fl]', data);
      expect(await checkPdf(handMade([CATALOG, PAGES, PAGE, body]), LIMITS)).toEqual({ ok: false, message: PDF_REFUSALS.script });
    });

    it('refuses the old LZW compression rather than unpacking it', async () => {
      expect(await checkPdf(handMade([CATALOG, PAGES, PAGE, stream('/Filter /LZWDecode', Buffer.from([0x80, 0x0b]))]), LIMITS)).toEqual({
        ok: false,
        message: PDF_REFUSALS.compression,
      });
    });
  });
});

/**
 * A zlib stream whose first block stores `text` as it is (so the packed bytes hold it) and whose
 * next packs `zeros` zero bytes.
 */
function packedAfter(text: Buffer, zeros: number): Buffer {
  // Level 0 stores the text unpacked. The sync flush ends on a byte boundary without marking a
  // last block, so the next deflate output can simply follow it.
  const stored = deflateRawSync(text, { level: 0, finishFlush: constants.Z_SYNC_FLUSH });
  const rest = deflateRawSync(Buffer.alloc(zeros));
  const whole = Buffer.concat([text, Buffer.alloc(zeros)]);
  // Adler-32, which zlib takes over the unpacked bytes: a starts at 1, b at 0, and both stay below
  // 65521, so each fits in 16 bits.
  let a = 1;
  let b = 0;
  for (let i = 0; i < whole.length; i++) {
    a = (a + whole[i]!) % 65521;
    b = (b + a) % 65521;
  }
  const adler = Buffer.alloc(4);
  // The shift gives a negative number once b reaches 32768; >>> 0 makes it unsigned again, as
  // writeUInt32BE throws on negative values.
  adler.writeUInt32BE(((b << 16) | a) >>> 0);
  return Buffer.concat([Buffer.from([0x78, 0x01]), stored, rest, adler]);
}

/** ASCII85 as PDF writers write it. */
function ascii85(bytes: Buffer): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4) {
    // A last group of fewer than four bytes stays padded with zeros; count remembers how many
    // bytes are real.
    const chunk = Buffer.alloc(4);
    bytes.copy(chunk, 0, i, i + 4);
    const count = Math.min(4, bytes.length - i);
    let n = chunk.readUInt32BE(0);
    // The short form stands for four zero bytes, so a shorter group of zeros must be written out
    // or it would decode too long.
    if (n === 0 && count === 4) {
      out += 'z';
      continue;
    }
    const digits: string[] = [];
    for (let j = 0; j < 5; j++) {
      digits.unshift(String.fromCharCode((n % 85) + 33));
      n = Math.floor(n / 85);
    }
    // A group of count bytes needs count + 1 digits. The single byte 0x41 is padded to 0x41000000,
    // whose first two digits are 20 and 75, written "5l".
    out += digits.slice(0, count + 1).join('');
  }
  return out;
}
