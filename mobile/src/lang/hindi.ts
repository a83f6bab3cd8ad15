// The Hindi tables, in a chunk of their own: fetched only by a phone that speaks Hindi.

export { translations_hi } from './translations_hi';
export { appTexts_hi } from './appTexts_hi';
