/*
 * Checks the table of documents each kind of request asks for, and the rules read from it:
 * accepted file names, the role of a slot and its size limit. A slot is looked up by kind and
 * field, or by field alone, and then handed to the name check or the size check. Most cases are
 * generated from the table itself, so a new slot is tested as soon as it is added.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { DOCUMENT_SLOTS, maxBytesOf, slotOf, slotOfField } from '../../src/core/documentSlots';
import { isSafeDeclaredName } from '../../src/files/names';
import type { RequestKind } from '../../src/core/kinds';

const fields = (Object.entries(DOCUMENT_SLOTS) as [RequestKind, Record<string, unknown>][]).flatMap(([kind, slots]) => Object.keys(slots).map((field) => [kind, field] as const));

describe('the documents a request asks for', () => {
  it.each(fields)('%s %s: takes its old picture names, and a PDF only where it is a document', (kind, field) => {
    // The pairs come from the table, so a slot must exist; the non-null assertion rests on that.
    const slot = slotOf(kind, field)!;
    for (const old of ['4_7_2018_15_9_387pan.jpg', '4_7_2018_15_9_387Photo.jpg', '1_1_2018_0_0_5.jpeg', 'a.PNG']) expect(isSafeDeclaredName(old, slot), old).toBe(true);
    expect(isSafeDeclaredName('4_7_2018_15_9_387rent.pdf', slot)).toBe(slot.role === 'document');
  });

  it('names the GST photograph and the DSC photograph as photographs, and nothing else', () => {
    // The expected list follows the order of the table, gst before dsc, as toEqual compares arrays
    // in order.
    expect(fields.filter(([kind, field]) => slotOf(kind, field)!.role === 'photograph')).toEqual([
      ['gst', 'photo'],
      ['dsc', 'photoimg'],
    ]);
  });

  it('knows a slot by its field alone: a field two kinds share is the same document in both', () => {
    // Were two kinds to give the same field different rules, the lookup by field alone could match
    // just one of them, and this loop would fail for the other.
    for (const [kind, field] of fields) expect(slotOfField(field), `${kind} ${field}`).toEqual(slotOf(kind, field));
    expect(slotOfField('remark')).toBeUndefined();
  });

  it.each([
    ['a field that names no document', '4_7_2018_15_9_387.pdf', slotOf('eway', 'remark')],
    ['a field inherited by every object', '4_7_2018_15_9_387.pdf', slotOf('gst', 'constructor')],
    ['a PDF name that climbs out', '../x.pdf', slotOf('gst', 'rentimg')],
    ['a PDF name with a folder', 'a/b.pdf', slotOf('gst', 'rentimg')],
    ['another kind of file', '4_7_2018_15_9_387rent.docx', slotOf('gst', 'rentimg')],
    ['a double extension ending in .pdf.exe', 'rent.pdf.exe', slotOf('gst', 'rentimg')],
  ])('refuses %s', (_what, name, slot) => {
    // The first two cases carry a harmless name, so the refusal must come from the slot.
    // "constructor" is there because a plain property lookup would find the one inherited from
    // Object.prototype.
    expect(isSafeDeclaredName(name, slot)).toBe(false);
  });

  it('holds each slot to its own size: 1 MB for documents and 100 KB for the photograph by default, both settings', () => {
    const config = loadConfig({});
    expect(maxBytesOf(slotOf('gst', 'rentimg')!, config)).toBe(1_000_000);
    expect(maxBytesOf(slotOf('dsc', 'photoimg')!, config)).toBe(100_000);
    const set = loadConfig({ DOCUMENT_MAX_BYTES: '2000000', PHOTOGRAPH_MAX_BYTES: '50000', PDF_MAX_PAGES: '5' });
    // Each setting reaches its own role: panimg gets the document limit of 2,000,000 bytes and
    // photo the photograph limit of 50,000.
    expect([maxBytesOf(slotOf('gst', 'panimg')!, set), maxBytesOf(slotOf('gst', 'photo')!, set), set.pdfMaxPages]).toEqual([2_000_000, 50_000, 5]);
    // Zero pages is refused while the configuration loads, before any upload could meet the limit.
    expect(() => loadConfig({ PDF_MAX_PAGES: '0' })).toThrow(/PDF_MAX_PAGES must be between/);
  });
});
