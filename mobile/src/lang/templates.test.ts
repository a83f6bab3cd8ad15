// Every text a customer reads comes from the text tables, so that it exists in both
// languages: no template may write a customer-visible word of its own. Customer-visible
// means text between tags, the attributes that are shown or read aloud, and string
// literals inside the expressions bound to them.

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'vue/compiler-sfc';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('..', import.meta.url));

/** Words kept as they are in Hindi too. */
const ALLOWED_WORDS = new Set(['GST', 'PAN', 'OTP', 'PDF', 'DSC', 'SMS']);

/** Attributes the customer sees or hears, as written in templates (both spellings of props). */
const VISIBLE_ATTRIBUTES = new Set([
  'label',
  'placeholder',
  'title',
  'alt',
  'aria-label',
  'aria-description',
  'heading',
  'text',
  'plain-label',
  'plainLabel',
  'slot-name',
  'slotName',
  'name-text',
]);

// The node types of Vue's template AST that matter here.
const ELEMENT = 1;
const TEXT = 2;
const INTERPOLATION = 5;
const ATTRIBUTE = 6;
const DIRECTIVE = 7;

interface Node {
  type: number;
  content?: unknown;
  children?: Node[];
  props?: Prop[];
  loc: { start: { line: number } };
}
interface Prop {
  type: number;
  name: string;
  value?: { content: string };
  arg?: { content?: string };
  exp?: { content?: string };
}

function hasOwnWords(text: string): boolean {
  const words = text.match(/[A-Za-z][A-Za-z'’-]*/g) ?? [];
  return words.some((word) => !ALLOWED_WORDS.has(word));
}

/** String literals in an expression, except a key looked up: `t('Key')`, or a menu label's `label(3, 'Menu4')`. */
function literalsIn(expression: string): string[] {
  const found: string[] = [];
  const pattern = /(\b(?:t\(|label\(\s*\d+\s*,)\s*)?(['"`])((?:\\.|(?!\2)[^\\])*)\2/g;
  for (let match = pattern.exec(expression); match; match = pattern.exec(expression)) {
    if (match[1]) continue;
    // The fixed parts of a template literal; what `${}` brings in is data or looked up.
    const text = match[2] === '`' ? match[3]!.replace(/\$\{[^}]*\}/g, ' ') : match[3]!;
    found.push(text);
  }
  return found;
}

/** Literal class names and similar are no texts: only customer-visible places are read. */
function ownTexts(source: string): string[] {
  const { descriptor } = parse(source);
  const ast = descriptor.template?.ast as Node | undefined;
  if (!ast) return [];
  const found: string[] = [];
  const visit = (node: Node): void => {
    const line = node.loc.start.line;
    if (node.type === TEXT && typeof node.content === 'string' && hasOwnWords(node.content)) found.push(`${line}: ${node.content.trim()}`);
    if (node.type === INTERPOLATION) {
      const expression = (node.content as { content?: string } | undefined)?.content ?? '';
      for (const text of literalsIn(expression)) if (hasOwnWords(text)) found.push(`${line}: {{ ${expression.trim()} }}`);
    }
    if (node.type === ELEMENT) {
      for (const prop of node.props ?? []) {
        if (prop.type === ATTRIBUTE && VISIBLE_ATTRIBUTES.has(prop.name) && prop.value && hasOwnWords(prop.value.content)) {
          found.push(`${line}: ${prop.name}="${prop.value.content}"`);
        }
        const bound = prop.type === DIRECTIVE && prop.name === 'bind' ? prop.arg?.content : undefined;
        // An object bound whole (v-bind="{...}" or a list of slides) may hold visible texts too.
        const watched = bound === undefined ? prop.type === DIRECTIVE && prop.name === 'bind' : VISIBLE_ATTRIBUTES.has(bound) || bound === 'slides';
        if (watched && prop.exp?.content) {
          for (const text of literalsIn(prop.exp.content)) if (hasOwnWords(text)) found.push(`${line}: :${bound ?? ''}="${prop.exp.content}"`);
        }
      }
    }
    for (const child of node.children ?? []) visit(child);
  };
  visit(ast);
  return found;
}

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return vueFiles(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

const FILES = vueFiles(SRC).map((path) => ({ name: relative(SRC, path), source: readFileSync(path, 'utf8') }));

describe('screen templates', () => {
  it('finds the templates', () => {
    expect(FILES.map((f) => f.name)).toContain('app/views/login/LoginPage.vue');
  });

  it.each(FILES.map((f) => [f.name, f.source]))('%s writes no customer-visible text of its own', (_name, source) => {
    expect(ownTexts(source)).toEqual([]);
  });

  it.each([
    ['text between tags', '<template><p>Wait...</p></template>'],
    ['a shown attribute', '<template><AppInput label="Remark" /></template>'],
    ['a read-aloud attribute', '<template><button aria-label="Menu" /></template>'],
    ['a literal in an interpolation', "<template><p>{{ name || 'Welcome' }}</p></template>"],
    ['a template literal bound to a visible prop', '<template><button :aria-label="`Download ${file}`" /></template>'],
    ['a literal in bound slides', `<template><SlideShow :slides="[{ id: 0, alt: 'GST Office' }]" /></template>`],
  ])('catches %s', (_label, source) => {
    expect(ownTexts(source)).not.toEqual([]);
  });

  it.each([
    ['looked-up texts', "<template><p :title=\"t('HomeTitle')\">{{ t('NewComplainBtnSubmit') }}</p></template>"],
    ['a label of the menu file', "<template><span>{{ app.label(3, 'Menu4') }}</span></template>"],
    ['the allowed terms and punctuation', '<template><p>GST · PAN *: OTP</p></template>'],
    ['names, classes and types that nobody reads', '<template><AppInput name="remark" type="password" class="form-card" autocomplete="new-password" /></template>'],
    ['data bound to a visible prop', '<template><img :alt="slide.caption" /></template>'],
  ])('lets %s pass', (_label, source) => {
    expect(ownTexts(source)).toEqual([]);
  });
});
