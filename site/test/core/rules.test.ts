// The rules every surface shares, at their edges: each surface's own tests check its words.

import { describe, expect, it } from 'vitest';
import { hasControl, isClientRef, isEmailAddress, statusListProblem, stripBidi, stripControls } from '../../src/core/rules';

describe('the shared rules', () => {
  // The longest part allowed before the @ is 64 characters.
  const local = 'a'.repeat(64);
  // Adds up to exactly 254 characters: 64, the @, 186 of the letter b and ".in". One more letter,
  // as in the third case, must be refused.
  const longest = `${local}@${'b'.repeat(254 - 64 - 1 - 3)}.in`;

  it.each([
    ['asha@example.in', true],
    [longest, true],
    [`${longest}n`, false],
    ['asha@example', false],
    ['asha example@x.in', false],
    ['@example.in', false],
    ['asha@@example.in', false],
    ['asha@exa\u0000mple.in', false],
    ['asha@example.in\u007f', false],
    ['', false],
  ])('takes %j as an e-mail address: %s', (value, ok) => {
    // The control characters sit once inside the domain and once at the very end, where a loosely
    // anchored pattern could overlook them.
    expect(isEmailAddress(value)).toBe(ok);
  });

  it.each([
    ['a'.repeat(8), true],
    ['A-z_0-9'.padEnd(64, 'x'), true],
    ['a'.repeat(7), false],
    ['a'.repeat(65), false],
    ['hand in 12', false],
    ['hand-in-é123', false],
  ])("takes %j as a hand-in's key: %s", (value, ok) => {
    // Both ends of the range from 8 to 64 characters are tried from either side. The last two
    // values have a fitting length and fail on a space and on an accented letter.
    expect(isClientRef(value)).toBe(ok);
  });

  it('finds control characters, and with lines lets tabs and line breaks through', () => {
    expect(['a\u0000b', 'a\u001fb', 'a\u007fb', 'a\tb'].map((v) => hasControl(v))).toEqual([true, true, true, true]);
    expect(['a\tb\r\nc', 'a\u0007b', 'plain'].map((v) => hasControl(v, { lines: true }))).toEqual([false, true, false]);
    // These invisible characters can reverse how text is displayed and so disguise a file's
    // extension; the ordinary space stays.
    expect(stripBidi('Alice \u202efdp.exe\u2066\u061c')).toBe('Alice fdp.exe');
    // Tabs go as well: stripControls makes no exception for line spacing.
    expect(stripControls('a\u0000b\tc\u007fd\u001f')).toBe('abcd');
    // The pattern is global: a second use starts afresh, not where the first left off.
    expect([hasControl('ab\u0001'), hasControl('\u0001'), hasControl('ab\u0001')]).toEqual([true, true, true]);
  });

  it.each([
    [['Pending', 'Done'], undefined],
    [['Pending', 'x'.repeat(100)], undefined],
    [['Pending', 'x'.repeat(101)], { rule: 'length', status: 'x'.repeat(101) }],
    [['Pending', ''], { rule: 'length', status: '' }],
    [['Pending', 'On\thold'], { rule: 'control', status: 'On\thold' }],
    [['Pending', 'Done', 'DONE'], { rule: 'twice', status: 'DONE' }],
    [['In Process', 'Done'], { rule: 'first' }],
    [[], { rule: 'first' }],
  ])('finds in the status list %j: %j', (statuses, problem) => {
    // A list must start with Pending, which an empty list cannot do. A status holds 1 to 100
    // characters, and a tab inside one counts as a control character. Repeats are found regardless
    // of case, and the later spelling, DONE, is the one reported.
    expect(statusListProblem(statuses)).toEqual(problem);
  });
});
