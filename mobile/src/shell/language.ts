// The language is chosen once at start-up and does not change while the app runs.

import { translations_en, type TextKey } from '../lang/translations_en';
import { translations_hi } from '../lang/translations_hi';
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

export type Translate = (key: TextKey) => string;

export function createTranslator(language: LanguageCode): Translate {
  const table = TABLES[language];
  return (key) => table[key];
}
