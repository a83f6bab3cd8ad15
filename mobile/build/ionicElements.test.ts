import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { elementModules, elementOf, iconTable, swipeBackLater, withDefinitions, withIconModules, withoutDefinitions } from './ionicElements';

const ionicVue = fs.readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
const elements = elementModules(ionicVue);
/**
 * The m flag lets the anchor match at any line start. There is no g flag, so test() keeps no
 * position between calls and the pattern can be used on two sources in turn.
 */
const STATIC_DEFINITION = /^import \{ defineCustomElement as [\w$]+ \} from '(?:@ionic\/core|ionicons)\/components\/ion-/m;

describe("@ionic/vue's module without its element definitions", () => {
  const code = withoutDefinitions(ionicVue);

  it('imports no element any more, so no element lands where @ionic/vue does', () => {
    expect(STATIC_DEFINITION.test(ionicVue)).toBe(true);
    expect(STATIC_DEFINITION.test(code)).toBe(false);
  });

  it('leaves the wrappers without a definition and fetches those defined on first set-up', () => {
    // The local name comes from the installed bundle, so it is read from there instead of being
    // written here. ion-toggle stands for the wrappers made by defineContainer, ion-app for the
    // components that define their element at set-up.
    const toggle = /defineContainer\('ion-toggle', ([\w$]+)/.exec(ionicVue)![1]!;
    expect(code).toContain(`const ${toggle} = undefined;`);
    const app = /import \{ defineCustomElement as ([\w$]+) \} from '@ionic\/core\/components\/ion-app\.js'/.exec(ionicVue)![1]!;
    expect(code).toContain(`const ${app} = () => void import('@ionic/core/components/ion-app.js').then((m) => m.defineCustomElement());`);
  });

  it('refuses a module it finds nothing to move in, rather than passing it on unchanged', () => {
    expect(() => withoutDefinitions('export const x = 1;')).toThrow(/no element definitions/);
  });
});

describe('the definitions added to a module importing wrappers', () => {
  // An alias must not matter: "IonMenuButton as MenuButton" is cut at "as", giving
  // ion-menu-button. IonIcon shows that the specifier comes from the table, since its element
  // lives in ionicons. IonPage has the form of a wrapper name but no entry in the table, so it
  // adds nothing.
  it.each([
    ["import { IonButton, IonicVue, useIonRouter } from '@ionic/vue';", ['@ionic/core/components/ion-button.js']],
    ['import { IonMenuButton as MenuButton, IonIcon } from "@ionic/vue";', ['@ionic/core/components/ion-menu-button.js', 'ionicons/components/ion-icon.js']],
    ["import { IonPage, onIonViewWillEnter } from '@ionic/vue';", []],
    ["import type { UseIonRouterResult } from '@ionic/vue';", []],
    ["import { type IonButton } from '@ionic/vue';", []],
    ["import { IonButton } from './elsewhere';", []],
  ])('%s', (line, modules) => {
    const code = withDefinitions(`${line}\nexport default 1;\n`, elements);
    if (modules.length === 0) return expect(code).toBeUndefined();
    // The module's own lines stay where they were; each element is defined once.
    expect(code!.startsWith(`${line}\nexport default 1;\n`)).toBe(true);
    // Matches are kept in an array, not a set, so an element defined twice would make the list too
    // long. Both sides are sorted because the order of definitions is not part of the rule.
    const added = [...code!.matchAll(/from '([^']+)'; (__defineIonElement\d+)\(\);/g)].map((m) => m[1]);
    expect(added.sort()).toEqual([...modules].sort());
  });

  it('defines them only once the screen elements are wanted when the module is one whose elements come late', async () => {
    const line = "import { IonList, IonItem } from '@ionic/vue';";
    const code = withDefinitions(`${line}\nexport default 1;\n`, elements, '/src/wanted.ts')!;
    expect(code.startsWith(`${line}\nexport default 1;\n`)).toBe(true);
    // No static import of a definition: those would put the elements' code into the module's chunk.
    expect(code).not.toMatch(/^import \{ defineCustomElement/m);
    expect(code).toContain('import { screenElementsWanted as __screenElementsWanted } from "/src/wanted.ts";');
    // Run the added lines against stand-ins: nothing is defined before the promise settles, each element once after.
    const defined: string[] = [];
    // The promise's executor runs synchronously, so want is assigned before it is called below.
    let want!: () => void;
    const wanted = new Promise<void>((resolve) => (want = resolve));
    // A function body cannot hold import declarations, so the module's own lines and the static
    // import are cut off. Each dynamic import becomes a resolved promise whose defineCustomElement
    // records the module's name.
    const added = code
      .slice(`${line}\nexport default 1;\n`.length)
      .replace(/^import .*$/m, '')
      .replace(/import\('([^']+)'\)/g, (_all, module: string) => `Promise.resolve({ defineCustomElement: () => defined.push(${JSON.stringify(module)}) })`);
    new Function('__screenElementsWanted', 'defined', added)(wanted, defined);
    // A timer fires after the pending promise callbacks have run, so an empty list here means the
    // definitions really wait for the promise, not that they had no time to run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(defined).toEqual([]);
    want();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(defined.sort()).toEqual(['@ionic/core/components/ion-item.js', '@ionic/core/components/ion-list.js']);
  });

  it('names elements as Ionic does', () => {
    // In IonCardContent the capitals at positions 3 and 7 each gain a hyphen, while the one at 0
    // is only lowered. IonicVue is turned away because a lowercase letter follows "Ion".
    expect(['IonCardContent', 'IonRouterOutlet', 'IonicVue', 'useIonRouter'].map(elementOf)).toEqual(['ion-card-content', 'ion-router-outlet', undefined, undefined]);
  });
});

describe("ionicons' pictures, one module each", () => {
  // Resolving through require leads to index.js; the index.mjs beside it holds the "export const"
  // lines that iconTable parses.
  const source = fs.readFileSync(createRequire(import.meta.url).resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs'), 'utf8');

  it('reads every picture of the module', () => {
    const table = iconTable(source);
    // The count uses a looser pattern than iconTable does, so a picture whose value is not a plain
    // double-quoted string on one line shows up as a difference.
    expect(table.size).toBe([...source.matchAll(/^export const /gm)].length);
    expect(table.get('languageOutline')).toMatch(/^data:image\/svg\+xml;utf8,<svg /);
  });

  // The virtual module is named after the picture's original name, images, while the importing
  // code keeps its local name, gallery. The new imports are joined by a space, so this one-line
  // statement stays on one line.
  it.each([
    ["import { camera, images as gallery } from 'ionicons/icons';", "import { icon as camera } from 'virtual:ionicon/camera'; import { icon as gallery } from 'virtual:ionicon/images';"],
    ["import { IonButton } from '@ionic/vue';", undefined],
  ])('%s', (line, expected) => {
    expect(withIconModules(line)).toBe(expected);
  });
});

describe("the app's components", () => {
  // An element no module defines stays an empty, unstyled box on screen.
  const root = path.join(import.meta.dirname, '../src');
  // The list is read while tests are being collected, because it.each needs its cases up front.
  // Paths are relative to root and include subfolders.
  const files = fs.readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.vue'));

  // A tag is covered by its wrapper from @ionic/vue (the build adds the wrapper's element,
  // and IonPage is Vue's own) or by the element's definition from Ionic's core.
  it.each(files)('%s defines every Ionic element its template uses', (file) => {
    const source = fs.readFileSync(path.join(root, file), 'utf8');
    // The split relies on the script standing before the first template tag written without
    // attributes; imports after that point are not seen.
    const template = source.slice(source.indexOf('<template>'));
    const script = source.slice(0, source.indexOf('<template>'));
    const tags = new Set([...template.matchAll(/<(ion-[a-z-]+)/g)].map((m) => m[1]!));
    const defined = new Set<string>();
    for (const [, names] of script.matchAll(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/vue'/g)) {
      for (const name of names!.split(',').map((n) => n.trim())) {
        const tag = elementOf(name);
        if (tag) defined.add(tag);
      }
    }
    for (const [, tag] of script.matchAll(/from '@ionic\/core\/components\/(ion-[a-z-]+)\.js'/g)) defined.add(tag!);
    // Filtering makes a failure list the missing tags by name. The check runs one way: an element
    // imported but not used in the template passes.
    expect([...tags].filter((tag) => !defined.has(tag))).toEqual([]);
  });
});

describe("ion-router-outlet's swipe-back gesture, fetched once the first screen stands", () => {
  const outlet = fs.readFileSync(createRequire(import.meta.url).resolve('@ionic/core/components/ion-router-outlet.js'), 'utf8');

  it('waits for the first screen before it fetches the gesture, and fetches the same chunk then', () => {
    // The chunk's file name is taken from the installed outlet, so the test needs no edit when
    // that name changes. It is checked for undefined first, since the strings below are built from
    // it.
    const chunk = /import\("(\.\/p-[\w-]+\.js)"\)\)\.createSwipeBackGesture/.exec(outlet)?.[1];
    expect(chunk).toBeDefined();
    const later = swipeBackLater(outlet, '/app/firstScreenStood.ts');
    expect(later.startsWith('import { firstScreenStood as __firstScreenStood } from "/app/firstScreenStood.ts";\n')).toBe(true);
    expect(later).toContain(`(await __firstScreenStood.then(() => import("${chunk}"))).createSwipeBackGesture(`);
    expect(later).not.toContain(`(await import("${chunk}"))`);
  });

  it('refuses a module without the import, rather than passing it on unchanged', () => {
    expect(() => swipeBackLater('export const x = 1;', '/app/firstScreenStood.ts')).toThrow(/no swipe-back import/);
  });
});
