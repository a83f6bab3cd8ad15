// The language is chosen once at start-up and does not change while the app runs.

import { translations_en, type TextKey } from '../lang/translations_en';
import { translations_hi } from '../lang/translations_hi';
import { appTexts_en, type AppTextKey } from '../lang/appTexts_en';
import { appTexts_hi } from '../lang/appTexts_hi';
import type { SessionStore } from './SessionStore';

export type LanguageCode = 'en' | 'hi';

const TABLES: Record<LanguageCode, Record<TextKey, string>> = { en: translations_en, hi: translations_hi };

/**
 * The stored language when it names one of the app's tables, else English. A stored
 * code without a table (left by some other build) would leave every label blank, so it
 * counts as English too.
 */
export function chooseLanguage(session: SessionStore): LanguageCode {
  const stored = session.get('KorviLanguage');
  return stored === 'hi' || stored === 'en' ? stored : 'en';
}

const APP_TABLES: Record<LanguageCode, Partial<Record<AppTextKey, string>>> = { en: appTexts_en, hi: appTexts_hi };

/** A key of either table: the labels' text table or the app's own texts. */
export type AnyTextKey = TextKey | AppTextKey;

export type Translate = (key: AnyTextKey) => string;

function isTableKey(key: AnyTextKey): key is TextKey {
  return Object.prototype.hasOwnProperty.call(translations_en, key);
}

/** Looks a key up in the chosen language; an app text without its translation falls back to English. */
export function createTranslator(language: LanguageCode): Translate {
  const table = TABLES[language];
  const appTable = APP_TABLES[language];
  return (key) => (isTableKey(key) ? table[key] : (appTable[key] ?? appTexts_en[key]));
}
