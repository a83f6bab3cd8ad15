// The checks the web-service methods and the console share: one rule for text and for numbers,
// each surface refusing in its own words.

import { describe, expect, it } from 'vitest';
import { checkText, CONSOLE_WORDS, consoleNumber, Fields, recordId, wholeNumber } from '../../src/core/fields';
import { hasControl } from '../../src/core/rules';
import { Refusal } from '../../src/core/refusal';

/**
 * Runs the work and returns the message and status of its refusal, or undefined when nothing was
 * refused. A check that lets a bad value through therefore fails the comparison instead of passing
 * unnoticed.
 */
function refusalOf(work: () => unknown): { message: string; status: number } | undefined {
  try {
    work();
    return undefined;
  } catch (error) {
    // Other errors go on to the test runner, so a bug in a check is not taken for a refusal.
    if (!(error instanceof Refusal)) throw error;
    return { message: error.message, status: error.status };
  }
}

describe('hasControl', () => {
  it.each([
    ['plain text', false, false],
    ['two\nlines\r\nand\ta tab', true, false],
    ['a NUL \u0000 inside', true, true],
    ['a bell \u0007', true, true],
    ['an escape \u001b[0m', true, true],
    ['a delete \u007f', true, true],
    ['Hindi नमस्ते and “quotes”', false, false],
  ])('%j: any control %s, beyond line spacing %s', (value, any, beyondLines) => {
    expect(hasControl(value)).toBe(any);
    // With lines set, tabs and line breaks are let through, but NUL, bell, escape and delete are
    // still found.
    expect(hasControl(value, { lines: true })).toBe(beyondLines);
  });
});

describe('wholeNumber', () => {
  it.each([
    ['1', 10, 1],
    ['010', 10, 10],
    ['11', 10, undefined],
    ['0', 10, undefined],
    ['-1', 10, undefined],
    ['1.5', 10, undefined],
    [' 1', 10, undefined],
    ['1e3', 10_000, undefined],
    ['9'.repeat(16), Number.MAX_SAFE_INTEGER, undefined],
    ['2147483647', 2_147_483_647, 2_147_483_647],
    ['2147483648', 2_147_483_647, undefined],
  ])('%j up to %d is %s', (value, max, expected) => {
    // Digits alone are read, in base ten: "010" is 10, while "1e3" is refused although Number
    // would make it 1000, well under the maximum. Zero is refused, and the maximum itself is
    // allowed. Sixteen nines exceed the largest safe integer, beyond which a number could silently
    // change its value.
    expect(wholeNumber(value, max)).toBe(expected);
  });
});

describe('text in each surface’s words', () => {
  const form = (value: string) => new Fields(new Map([['remark', value]]));

  it('trims, and refuses what is too long or holds a control character, as the app reads it', () => {
    // Trimming takes the line break at the end; the one between two lines of text is kept.
    expect(form('  Please hurry \n ').text('remark', { max: 20 })).toBe('Please hurry');
    expect(form('Line one\nLine two').text('remark', { max: 20 })).toBe('Line one\nLine two');
    // The label is used when a required value is empty; the two refusals below name the field
    // itself.
    expect(refusalOf(() => form('').text('remark', { max: 20, required: true, label: 'a remark' }))?.message).toBe('Please enter a remark');
    expect(refusalOf(() => form('x'.repeat(21)).text('remark', { max: 20 }))?.message).toBe('remark is too long');
    expect(refusalOf(() => form('bad\u0000').text('remark', { max: 20 }))?.message).toBe('Invalid remark');
  });

  it('refuses the same values with sentences for staff, with HTTP 400', () => {
    const rule = { label: 'The reply', max: 5 };
    // A missing value that is not required reads as empty text, so callers get a string either
    // way.
    expect(checkText(undefined, rule, CONSOLE_WORDS)).toBe('');
    expect(refusalOf(() => checkText(['a'], rule, CONSOLE_WORDS))).toEqual({ message: 'The reply must be text', status: 400 });
    expect(refusalOf(() => checkText('x'.repeat(6), rule, CONSOLE_WORDS))).toEqual({ message: 'The reply is too long (at most 5 characters)', status: 400 });
    expect(refusalOf(() => checkText('a\u001bb', rule, CONSOLE_WORDS))).toEqual({ message: 'The reply holds a control character', status: 400 });
  });

  it('reads ids and page numbers by the same rule: a record id that is not one names no record (404)', () => {
    expect(form('42').id('remark')).toBe(42);
    // One more than 2147483647, the largest signed 32-bit integer.
    expect(refusalOf(() => form('2147483648').id('remark'))?.message).toBe('Invalid id');
    expect(recordId('42')).toBe(42);
    // An unusable id is answered like a record that does not exist, with 404 and not 400. The
    // array below is refused too, although JavaScript would turn ['1'] into the text "1".
    expect(refusalOf(() => recordId('2147483648'))).toEqual({ message: 'No such record', status: 404 });
    expect(refusalOf(() => recordId(['1']))).toEqual({ message: 'No such record', status: 404 });
    // Without a page number the answer is page 1; "101" below is one past the given limit of 100.
    expect(consoleNumber(undefined, 'The page', 1, 100)).toBe(1);
    expect(refusalOf(() => consoleNumber('101', 'The page', 1, 100))?.message).toBe('The page must be a whole number from 1 to 100');
  });
});
