// Every Hindi text of the app uses the glossary's term for the things it names, and is spelt as
// a polite request is spelt: no second word for the office, a photo, a document, a status or a
// kind of request creeps in.

import { describe, expect, it } from 'vitest';
import menuFile from '../assets/MenuList.json';
import { appTexts_hi } from './appTexts_hi';
import { documentTexts_hi } from './documentTexts';
import { shelfTexts_hi } from './shelfTexts';
import { GLOSSARY_HI, MISSPELT_HI } from './glossary_hi';
import { translations_hi } from './translations_hi';

const HINDI: [string, string][] = [
  ...Object.entries(translations_hi).map(([key, text]): [string, string] => [`labels.${key}`, text]),
  ...Object.entries(appTexts_hi).map(([key, text]): [string, string] => [`app.${key}`, text ?? '']),
  // The tables read on first use hold to the same terms.
  ...Object.entries(documentTexts_hi).map(([key, text]): [string, string] => [`documents.${key}`, text]),
  ...Object.entries(shelfTexts_hi).map(([key, text]): [string, string] => [`shelf.${key}`, text]),
  ...menuFile.filter((entry) => entry.lang === 'hi').flatMap((entry) => Object.entries(entry).filter(([key]) => key !== 'lang').map(([key, text]): [string, string] => [`menu.${key}`, text])),
];

describe('the Hindi glossary', () => {
  it.each(Object.entries(GLOSSARY_HI))('%s: the tables use only its term', (_name, term) => {
    const variants = HINDI.filter(([, text]) => term.not.some((variant) => text.includes(variant)));
    expect(variants).toEqual([]);
    // The term is in use: a glossary entry nobody reads would be stale.
    const forms: readonly string[] = [term.hi, ...('forms' in term ? term.forms : [])];
    expect(HINDI.some(([, text]) => forms.some((form) => text.includes(form))), term.hi).toBe(true);
  });

  it('spells polite requests and plurals right', () => {
    const wrong = HINDI.flatMap(([key, text]) => MISSPELT_HI.filter((m) => m.wrong.test(text)).map((m) => `${key}: ${text} (${m.right})`));
    expect(wrong).toEqual([]);
  });

  it('shows each status the office starts with in its glossary term', () => {
    expect([appTexts_hi.StatusPending, appTexts_hi.StatusInProcess, appTexts_hi.StatusQueryRaised, appTexts_hi.StatusCompleted, appTexts_hi.StatusRejected]).toEqual([
      GLOSSARY_HI.statusPending.hi,
      GLOSSARY_HI.statusInProcess.hi,
      GLOSSARY_HI.statusQueryRaised.hi,
      GLOSSARY_HI.statusCompleted.hi,
      GLOSSARY_HI.statusRejected.hi,
    ]);
  });

  it('names the e-way bill upload as what it is, in its title and on its list\'s footer', () => {
    expect([translations_hi.NewComplainTitle.trim(), translations_hi.HomeFooterButtonTitle.trim()]).toEqual([GLOSSARY_HI.kindEway.hi, GLOSSARY_HI.kindEway.hi]);
  });
});
