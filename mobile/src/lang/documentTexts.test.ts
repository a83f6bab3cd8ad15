import { describe, expect, it } from 'vitest';
import { documentTexts, documentTexts_en, documentTexts_hi } from './documentTexts';

describe('the texts of PDFs and fitted pictures', () => {
  it('has Hindi for every English text, in Devanagari but for the terms kept in English', () => {
    expect(Object.keys(documentTexts_hi).sort()).toEqual(Object.keys(documentTexts_en).sort());
    const allowed = new Set(['GST', 'PDF']);
    for (const [key, text] of Object.entries(documentTexts_hi)) {
      const english = (text.replace(/\{\w+\}/g, ' ').match(/[A-Za-z]+/g) ?? []).filter((w) => !allowed.has(w));
      expect(english, key).toEqual([]);
      expect(/[\u0900-\u097f]/.test(text) || allowed.has(text), key).toBe(true);
    }
    // The same places to fill in, in both languages.
    for (const key of Object.keys(documentTexts_en) as (keyof typeof documentTexts_en)[]) {
      expect(documentTexts_hi[key].match(/\{\w+\}/g)?.sort(), key).toEqual(documentTexts_en[key].match(/\{\w+\}/g)?.sort());
    }
  });

  it('is looked up in the app\'s language', () => {
    expect(documentTexts('hi').PictureChoosePdf).toBe('PDF चुनें');
    expect(documentTexts('en').PictureChoosePdf).toBe('Choose a PDF');
  });
});
