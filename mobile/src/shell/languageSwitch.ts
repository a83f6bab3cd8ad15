// The customer's choice of language, from the side menu or the landing screen. The language
// is still chosen once, at start-up: a new choice is stored and the app starts anew on the
// screen it shows, so every text, the menu and the site's answers follow at once.

import type { LanguageCode } from '../services/language';
import type { Services } from './services';

/** Each language's name in its own script, so a customer finds it whatever the app speaks now. */
export const LANGUAGE_CHOICES: { code: LanguageCode; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिंदी' },
];

export type LanguageSwitchServices = Pick<Services, 'dialogs' | 'session' | 'nav' | 't' | 'language'>;

/** Offer the languages; a different one is stored and the app restarts in it. */
export async function switchLanguage(s: LanguageSwitchServices): Promise<void> {
  const choice = await s.dialogs.popup(
    s.t('LanguageChoose'),
    LANGUAGE_CHOICES.map((c) => ({ text: c.name, value: c.code, icon: c.code === s.language ? 'checkmark-circle' : 'radio-button-off' })),
  );
  const chosen = LANGUAGE_CHOICES.find((c) => c.code === choice);
  if (!chosen || chosen.code === s.language) return;
  await s.session.set('KorviLanguage', chosen.code);
  s.nav.restart();
}
