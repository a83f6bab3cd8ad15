/*
 * Exercises the page strip's reordering, where a move past either end or a page that isn't there
 * must change nothing, and the store that leads from a PDF's data URL back to its photographed
 * pages. The table runs each set of moves on a fresh strip. The store is shared by the whole
 * module, so the last test looks the PDF up before keepPages registers it.
 */
import { describe, expect, it } from 'vitest';
import { keepPages, pagesOf, PageStrip } from './pageStrip';
import { PDF_DATA_URL_PREFIX } from './pdfPreviews';

describe('the page strip', () => {
  // Each case: the moves made on pages a, b, c, d, and the order they leave.
  it.each([
    ['the second page earlier', (p: PageStrip) => p.moveEarlier(1), 'bacd'],
    ['the last page later, past the end', (p: PageStrip) => p.moveLater(3), 'abcd'],
    ['the first page earlier, past the start', (p: PageStrip) => p.moveEarlier(0), 'abcd'],
    ['the first page to the end, step by step', (p: PageStrip) => [0, 1, 2].forEach((i) => p.moveLater(i)), 'bcda'],
    ['a page that is not there', (p: PageStrip) => (p.moveLater(7), p.moveEarlier(-1), p.moveLater(1.5), p.remove(4), p.remove(-1)), 'abcd'],
    ['the third page deleted', (p: PageStrip) => p.remove(2), 'abd'],
    ['deleted, then the new last one moved earlier', (p: PageStrip) => (p.remove(0), p.moveEarlier(2)), 'bdc'],
    ['a page added, then moved to the front', (p: PageStrip) => (p.add('e'), [4, 3, 2, 1].forEach((i) => p.moveEarlier(i))), 'eabcd'],
  ])('%s', (_, moves, order) => {
    const strip = new PageStrip(['a', 'b', 'c', 'd']);
    moves(strip);
    // One letter per page makes the order readable: for 'bdc', remove(0) turns abcd into bcd, then
    // moveEarlier(2) swaps c and d.
    expect(strip.pages.join('')).toBe(order);
  });

  it('leaves the pages it was made from as they were', () => {
    const given = ['a', 'b'];
    new PageStrip(given).moveLater(0);
    expect(given).toEqual(['a', 'b']);
  });

  it('knows the photographed pages a slot holds: its picture, or the pages of a PDF made here', () => {
    const pdf = `${PDF_DATA_URL_PREFIX}JVBERi0x`;
    expect(pagesOf('data:image/jpeg;base64,AAAA')).toEqual(['data:image/jpeg;base64,AAAA']);
    expect(pagesOf('')).toEqual([]);
    // A PDF picked from files, or made in an earlier run: its pages are not known.
    expect(pagesOf(pdf)).toEqual([]);
    const pages = ['data:image/jpeg;base64,AQ==', 'data:image/jpeg;base64,Ag=='];
    keepPages(pdf, pages);
    // Reversed in place after keeping: the old order comes back below because keepPages stores a
    // copy of the array.
    pages.reverse();
    expect(pagesOf(pdf)).toEqual(['data:image/jpeg;base64,AQ==', 'data:image/jpeg;base64,Ag==']);
  });
});
