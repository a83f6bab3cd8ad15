/*
 * Compares the Hindi and English tables as plain data, key by key, then checks that the lookup
 * functions return the table of the language asked for.
 */
import { describe, expect, it } from 'vitest';
import { documentTexts, documentTexts_en, documentTexts_hi } from './documentTexts';
import { shelfTexts, shelfTexts_en, shelfTexts_hi } from './shelfTexts';

// The tables read only where their code is first used, each complete in both languages.
describe.each([
  ['PDFs and fitted pictures', documentTexts_en, documentTexts_hi],
  ['the shelf', shelfTexts_en, shelfTexts_hi],
] as [string, Record<string, string>, Record<string, string>][])('the texts of %s', (_name, english, hindi) => {
  it('has Hindi for every English text, in Devanagari but for the terms kept in English', () => {
    // Equal key sets are settled first, so the lookups by English key below find a Hindi text.
    expect(Object.keys(hindi).sort()).toEqual(Object.keys(english).sort());
    const allowed = new Set(['GST', 'PDF', 'JPEG']);
    for (const [key, text] of Object.entries(hindi)) {
      // Placeholders go first, or the name in {size} would count as a Latin word: "यह PDF {size}
      // की है" leaves only PDF, which is allowed.
      const latin = (text.replace(/\{\w+\}/g, ' ').match(/[A-Za-z]+/g) ?? []).filter((w) => !allowed.has(w));
      expect(latin, key).toEqual([]);
      // SlotPdf is just "PDF", with no Devanagari, and passes as an allowed term.
      expect(/[\u0900-\u097f]/.test(text) || allowed.has(text), key).toBe(true);
    }
    // The same places to fill in, in both languages.
    for (const key of Object.keys(english)) {
      // Sorted, since word order may differ between the languages; without placeholders both sides
      // are undefined.
      expect(hindi[key]!.match(/\{\w+\}/g)?.sort(), key).toEqual(english[key]!.match(/\{\w+\}/g)?.sort());
    }
  });
});

describe('the tables read on first use', () => {
  it('are looked up in the app\'s language', () => {
    expect(documentTexts('hi').PictureChoosePdf).toBe('PDF चुनें');
    expect(documentTexts('en').PictureChoosePdf).toBe('Choose a PDF');
    expect(shelfTexts('hi').ShelfTitle).toBe('मेरे दस्तावेज़');
    expect(shelfTexts('en').ShelfTitle).toBe('My documents');
  });
});
