/*
 * Keeps the Hindi table in step with the English one and free of stray English, then checks that
 * the translator reads it. The Hindi table's type is partial, so the compiler accepts a missing
 * key and only the first test reports it.
 */
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../services/language';
import { appTexts_en, type AppTextKey } from './appTexts_en';
import { appTexts_hi } from './appTexts_hi';

const keys = Object.keys(appTexts_en) as AppTextKey[];

describe("the app's own texts", () => {
  it('has a Hindi text for every English one, and no Hindi text without an English key', () => {
    // A blank text counts as missing too.
    const missing = keys.filter((key) => !appTexts_hi[key]?.trim());
    expect(missing).toEqual([]);
    expect(Object.keys(appTexts_hi).filter((key) => !(key in appTexts_en))).toEqual([]);
  });

  it('writes Hindi in Devanagari, keeping only the terms Hindi speakers use in English', () => {
    // JavaScript: the browser's own settings call it so in Hindi too.
    const allowed = new Set(['GST', 'PAN', 'OTP', 'PDF', 'DSC', 'SMS', 'JavaScript']);
    // {n}-style placeholders are filled in by the screen, not read.
    const words = (text: string) => text.replace(/\{\w+\}/g, ' ').match(/[A-Za-z]+/g) ?? [];
    // Blanking placeholders first keeps "{total}" from counting as an English word.
    const english = Object.entries(appTexts_hi).filter(([, text]) => words(text).some((word) => !allowed.has(word)));
    expect(english).toEqual([]);
    // Catches what the word check lets through, such as "..." with no letters at all; a lone
    // allowed term like "PAN" may stand.
    const punctuationOnly = Object.entries(appTexts_hi).filter(([, text]) => !/[\u0900-\u097f]/.test(text) && !allowed.has(text.trim()));
    expect(punctuationOnly).toEqual([]);
  });

  it('looks app texts up in the chosen language, beside the labels table', () => {
    expect(createTranslator('en')('AppOk')).toBe('OK');
    expect(createTranslator('hi')('AppOk')).toBe(appTexts_hi.AppOk);
    expect(createTranslator('hi')('AppOk')).not.toBe('OK');
    // This key is not in appTexts_en, and its trailing space is part of the expected text.
    expect(createTranslator('hi')('NewComplainBtnSubmit')).toBe('सेव करें ');
  });
});
