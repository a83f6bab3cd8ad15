/*
 * Checks how an office status or request type is graded and translated. The statuses and titles
 * come from the site's own config and code, so one added or reworded there without a matching
 * entry in the app's tables fails here.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_STATUSES } from '../../../../../site/src/config';
import { KIND_TITLES } from '../../../../../site/src/core/requests';
import { createTranslator } from '../../../services/language';
import { requestTypeText, statusText } from './statusText';
import { statusTone } from './statusTone';

describe('statusTone', () => {
  // Grading trims, ignores case and matches whole words: "Incomplete documents" stays open because
  // no word boundary precedes the "complete" inside it.
  it.each([
    ['Completed', 'done'],
    [' approved ', 'done'],
    ['Rejected', 'refused'],
    ['Query Raised', 'query'],
    ['Pending', 'open'],
    ['In Process', 'open'],
    ['', 'open'],
    ['Incomplete documents', 'open'],
  ])('%j reads as %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});

describe('statusText', () => {
  const en = createTranslator('en');
  const hi = createTranslator('hi');

  it("shows every status an office starts with in Hindi, and in English as the office wrote it", () => {
    for (const status of DEFAULT_STATUSES) {
      expect(statusText(en, status)).toBe(status);
      // A status missing from the table comes back in its Latin letters, which this pattern
      // rejects.
      expect(statusText(hi, status)).toMatch(/^[\u0900-\u097f ]+$/);
    }
    expect(statusText(hi, 'Query Raised')).toBe('सवाल पूछा गया');
    expect(statusText(hi, ' pending ')).toBe('बाकी है');
  });

  // "constructor" is a name every plain object inherits, so it would be found if the lookup did
  // not test for own keys.
  it.each(['Documents Checked', 'Filed', '', 'constructor'])('shows a status of the office\'s own (%j) as it stands', (status) => {
    expect(statusText(hi, status)).toBe(status);
    expect(statusText(en, status)).toBe(status);
  });
});

describe('requestTypeText', () => {
  it("shows the kinds the site names on e-way bill records in Hindi, anything else as it stands", () => {
    const hi = createTranslator('hi');
    for (const type of [KIND_TITLES.eway, KIND_TITLES.cancel]) {
      expect(requestTypeText(createTranslator('en'), type)).toBe(type);
      // Unlike the status pattern, this one also admits a hyphen.
      expect(requestTypeText(hi, type)).toMatch(/^[\u0900-\u097f -]+$/);
    }
    expect(requestTypeText(hi, 'Something else')).toBe('Something else');
  });
});
