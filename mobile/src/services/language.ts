// The language is chosen once at start-up and does not change while the app runs. English is
// part of the app's first code; the Hindi tables are fetched at start-up when Hindi is chosen.

import { translations_en, type TextKey } from '../lang/translations_en';
import { appTexts_en, type AppTextKey } from '../lang/appTexts_en';
import type { SessionStore } from './SessionStore';

export type LanguageCode = 'en' | 'hi';

interface Tables {
  labels: Record<TextKey, string>;
  app: Partial<Record<AppTextKey, string>>;
}

const TABLES: Partial<Record<LanguageCode, Tables>> = { en: { labels: translations_en, app: appTexts_en } };

/** Makes the language's tables available to createTranslator; English always is. */
export async function loadLanguage(language: LanguageCode): Promise<void> {
  if (TABLES[language]) return;
  const { translations_hi, appTexts_hi } = await import('../lang/hindi');
  TABLES.hi = { labels: translations_hi, app: appTexts_hi };
}

/**
 * The stored language when it names one of the app's tables, else English. A stored
 * code without a table (left by some other build) would leave every label blank, so it
 * counts as English too.
 */
export function chooseLanguage(session: SessionStore): LanguageCode {
  const stored = session.get('KorviLanguage');
  return stored === 'hi' || stored === 'en' ? stored : 'en';
}

/** A key of either table: the labels' text table or the app's own texts. */
export type AnyTextKey = TextKey | AppTextKey;

export type Translate = (key: AnyTextKey) => string;

function isTableKey(key: AnyTextKey): key is TextKey {
  return Object.prototype.hasOwnProperty.call(translations_en, key);
}

/** Looks a key up in the chosen language; an app text without its translation falls back to English. */
export function createTranslator(language: LanguageCode): Translate {
  const tables = TABLES[language];
  if (!tables) throw new Error(`the ${language} texts are not loaded: loadLanguage('${language}') first`);
  const { labels: table, app: appTable } = tables;
  return (key) => (isTableKey(key) ? table[key] : (appTable[key] ?? appTexts_en[key]));
}

/** Put the values into a text's {name} places. */
export function fillIn(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
