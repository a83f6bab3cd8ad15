/*
 * Checks two decisions behind the console's keyboard shortcuts: which shortcut a key press runs,
 * and whether the focused element takes typing. The first depends on the press, the groups of
 * shortcuts on offer and a context saying whether the user is typing or an overlay is open. The
 * cases vary one of these at a time from a calm starting point.
 */
import { describe, expect, it } from 'vitest';
import { isTextField, shortcutFor, type KeyPress, type Shortcut, type ShortcutGroup } from '../../console/src/keys/keyRules';

const run = () => {};
const help: Shortcut = { keys: ['?'], label: 'Show these keys', run };
/**
 * The condition is false for good, so pressing j must find nothing although the shortcut has
 * something to run.
 */
const next: Shortcut = { keys: ['j', 'ArrowDown'], label: 'Next row', run, when: () => false };
const take: Shortcut = { keys: ['t'], label: 'Take it', run };
/**
 * Without run this is an entry for the list of keys alone; Enter stays with whatever else handles
 * it.
 */
const listed: Shortcut = { keys: ['Enter'], label: 'Send (in the reply box)' };
const pageTake: Shortcut = { keys: ['t'], label: 'Take this one', run };
/**
 * Both groups hold t, and the later group must win: that is how a page overrides a key offered
 * everywhere.
 */
const groups: ShortcutGroup[] = [
  { id: 1, title: 'Everywhere', shortcuts: [help, take] },
  { id: 2, title: 'This request', shortcuts: [next, listed, pageTake] },
];

const press = (key: string, more: Partial<KeyPress> = {}): KeyPress => ({ key, ctrlKey: false, altKey: false, metaKey: false, defaultPrevented: false, ...more });
const calm = { typing: false, overlayOpen: false };

describe('which key press the console takes', () => {
  it.each<[string, KeyPress, typeof calm, Shortcut | undefined]>([
    ['a listed key', press('?'), calm, help],
    ['the page’s key before the console’s own', press('t'), calm, pageTake],
    ['no key while typing in a field', press('t'), { typing: true, overlayOpen: false }, undefined],
    ['no key while an overlay is open', press('?'), { typing: false, overlayOpen: true }, undefined],
    ['no key with Ctrl held', press('t', { ctrlKey: true }), calm, undefined],
    ['no key with ⌘ held', press('t', { metaKey: true }), calm, undefined],
    ['no key with Alt held', press('t', { altKey: true }), calm, undefined],
    ['no key another handler took', press('t', { defaultPrevented: true }), calm, undefined],
    ['no key that is only listed', press('Enter'), calm, undefined],
    ['no key whose condition does not hold', press('j'), calm, undefined],
    ['no key of another case', press('T'), calm, undefined],
    ['no unknown key', press('z'), calm, undefined],
  ])('%s', (_label, key, context, expected) => {
    // toBe compares identity, which tells take from pageTake although both answer to t and share
    // the same run.
    expect(shortcutFor(key, groups, context)).toBe(expected);
  });

  it.each<[string, { tagName: string; type?: string; isContentEditable?: boolean } | null, boolean]>([
    ['a text input', { tagName: 'INPUT', type: 'text' }, true],
    ['a search box', { tagName: 'INPUT', type: 'search' }, true],
    ['a date box', { tagName: 'INPUT', type: 'date' }, true],
    ['a text area', { tagName: 'TEXTAREA' }, true],
    ['a choice list', { tagName: 'SELECT' }, true],
    ['an editable region', { tagName: 'DIV', isContentEditable: true }, true],
    ['a check box', { tagName: 'INPUT', type: 'checkbox' }, false],
    ['a status choice', { tagName: 'INPUT', type: 'radio' }, false],
    ['a row’s link', { tagName: 'A' }, false],
    ['nothing in focus', null, false],
  ])('%s takes typing: %s', (_label, element, typing) => {
    // An INPUT is judged by its type: text, search and date boxes take typing, while check boxes
    // and radio buttons leave the shortcuts working. Null stands for no focused element.
    expect(isTextField(element)).toBe(typing);
  });
});
