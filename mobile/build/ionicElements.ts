// Each Ionic element is defined by the module that uses it, so its code travels in that
// module's chunk.
//
// @ionic/vue is one module: every wrapper it makes (IonButton, IonToggle...) imports and
// defines its element there, so every element any screen uses would sit in the chunk that
// holds @ionic/vue, the entry chunk. The build rewrites that module so that it defines no
// element when it loads, and adds to every module importing a wrapper from @ionic/vue the
// definition of that wrapper's element. A screen loaded later brings its own elements; the
// entry chunk keeps only those of the modules in it.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const ELEMENT_IMPORT = /^import \{ defineCustomElement as ([\w$]+) \} from '((?:@ionic\/core\/components|ionicons\/components)\/(ion-[a-z-]+)\.js)';$/gm;
// The app's own scripts: TypeScript modules and the script part of each single-file component.
const APP_SCRIPT = /^(?!.*[\\/]node_modules[\\/])[^?]+(?:\.ts|\.vue\?vue&type=script\b.*)$/;
const WRAPPER_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;

export interface ElementModules {
  /** Element name (`ion-button`) to the module that defines it. */
  modules: Map<string, string>;
}

/** The elements @ionic/vue's module imports a definition of, from its source. */
export function elementModules(ionicVueSource: string): ElementModules {
  const modules = new Map<string, string>();
  for (const [, , specifier, tag] of ionicVueSource.matchAll(ELEMENT_IMPORT)) modules.set(tag!, specifier!);
  return { modules };
}

/**
 * @ionic/vue's module without its element definitions. A wrapper made by `defineContainer`
 * defines its element when the module loads: it gets none. A component that defines its
 * element when first set up (IonApp, IonRouterOutlet, IonBackButton, IonIcon, the tabs,
 * the overlays) gets a definition fetched then, which a module that imports it has already
 * made, so the fetch finds its code loaded.
 */
export function withoutDefinitions(source: string): string {
  const containers = new Set([...source.matchAll(/defineContainer\('ion-[a-z-]+', ([\w$]+)/g)].map((m) => m[1]!));
  let replaced = 0;
  const code = source.replace(ELEMENT_IMPORT, (_line, name: string, specifier: string) => {
    replaced++;
    return containers.has(name)
      ? `const ${name} = undefined;`
      : `const ${name} = () => void import('${specifier}').then((m) => m.defineCustomElement());`;
  });
  if (replaced === 0) throw new Error('@ionic/vue: no element definitions found to move (has its build changed?)');
  return code;
}

/** `IonMenuButton` -> `ion-menu-button`; undefined for names that are not wrappers (IonicVue, useIonRouter). */
export function elementOf(wrapper: string): string | undefined {
  if (!/^Ion[A-Z]/.test(wrapper)) return undefined;
  return wrapper.replace(/[A-Z]/g, (c, i: number) => (i === 0 ? '' : '-') + c.toLowerCase());
}

/**
 * The module's code with the definitions of the elements it imports wrappers of, or undefined
 * when it imports none. With `late` (a module exporting `screenElementsWanted`), the
 * definitions are fetched and made once that promise settles instead of as the module loads.
 */
export function withDefinitions(code: string, elements: ElementModules, late?: string): string | undefined {
  const wanted = new Set<string>();
  for (const [statement, names] of code.matchAll(WRAPPER_IMPORT)) {
    if (/^import\s+type\b/.test(statement)) continue;
    for (const part of names!.split(',')) {
      const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]!;
      if (part.trim().startsWith('type ')) continue;
      const tag = elementOf(name);
      const module = tag ? elements.modules.get(tag) : undefined;
      if (module) wanted.add(module);
    }
  }
  if (wanted.size === 0) return undefined;
  if (late !== undefined) {
    const imports = [...wanted].sort().map((module) => `import('${module}')`);
    return (
      `${code}\nimport { screenElementsWanted as __screenElementsWanted } from ${JSON.stringify(late)};\n` +
      `void __screenElementsWanted.then(() => Promise.all([${imports.join(', ')}])).then((modules) => { for (const m of modules) m.defineCustomElement(); });\n`
    );
  }
  // Added at the end so the module's own lines (and its source map) stay where they were; the
  // imports are hoisted, and the elements are defined before anything the module exports is used.
  const lines = [...wanted].sort().map((module, i) => `import { defineCustomElement as __defineIonElement${i} } from '${module}'; __defineIonElement${i}();`);
  return `${code}\n${lines.join('\n')}\n`;
}

/**
 * `late`: the app's modules whose elements are defined once `screenElementsWanted` settles in
 * the module `wantedFrom` names (the dashboard's page and the header bar: the dashboard's
 * prerendered copy stands in for them until then, see shell/firstScreen.ts).
 */
export function ionicElementsWhereUsed(late?: { modules: RegExp; wantedFrom: string }): Plugin {
  let elements: ElementModules | undefined;
  const load = () => {
    if (!elements) {
      const file = createRequire(import.meta.url).resolve('@ionic/vue');
      elements = elementModules(fs.readFileSync(file, 'utf8'));
    }
    return elements;
  };
  return {
    name: 'ionic-elements-where-used',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (IONIC_VUE.test(id)) return { code: withoutDefinitions(code), map: null };
      if (!APP_SCRIPT.test(id)) return null;
      const rewritten = withDefinitions(code, load(), late && late.modules.test(id) ? late.wantedFrom : undefined);
      return rewritten === undefined ? null : { code: rewritten, map: null };
    },
  };
}

// ionicons' pictures are one module too, so every picture any screen shows would share one
// chunk that the first screen fetches. Each picture imported by the app becomes a module of
// its own, which the chunks that show it carry.
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const ICON_PREFIX = 'virtual:ionicon/';

/** The pictures of ionicons' module by name, from its source. */
export function iconTable(source: string): Map<string, string> {
  const table = new Map<string, string>();
  for (const [, name, value] of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) table.set(name!, JSON.parse(value!) as string);
  return table;
}

/** The module's code importing each picture from its own module, or undefined when it imports none. */
export function withIconModules(code: string): string | undefined {
  let found = false;
  const rewritten = code.replace(ICON_IMPORT, (_statement, names: string) => {
    found = true;
    return names
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const [name, local = name] = part.split(/\s+as\s+/) as [string, string?];
        return `import { icon as ${local} } from '${ICON_PREFIX}${name}';`;
      })
      .join(' ');
  });
  return found ? rewritten : undefined;
}

export function ioniconsWhereUsed(): Plugin {
  let icons: Map<string, string> | undefined;
  const table = () => {
    if (!icons) {
      const file = createRequire(import.meta.url).resolve('ionicons/icons');
      icons = iconTable(fs.readFileSync(file.replace(/index\.js$/, 'index.mjs'), 'utf8'));
    }
    return icons;
  };
  return {
    name: 'ionicons-where-used',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${ICON_PREFIX}`)) return null;
      const name = id.slice(ICON_PREFIX.length + 1);
      const icon = table().get(name);
      if (icon === undefined) throw new Error(`ionicons has no picture named ${name}`);
      return `export const icon = ${JSON.stringify(icon)};`;
    },
    transform(code, id) {
      if (!APP_SCRIPT.test(id)) return null;
      const rewritten = withIconModules(code);
      return rewritten === undefined ? null : { code: rewritten, map: null };
    },
  };
}

// Every ion-router-outlet fetches the iOS swipe-back gesture (and Ionic's gesture code) as it
// connects, whatever the mode. The app runs in Material Design mode, where the gesture stays off,
// so no screen the app opens on needs it: the outlet fetches it once the first screen stands
// (src/platform/adapters/firstScreenStood.ts), and enables it then should a mode ever want it.
const ROUTER_OUTLET = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/;
const SWIPE_BACK_IMPORT = /\(await import\("(\.\/p-[\w-]+\.js)"\)\)\.createSwipeBackGesture\(/;

/** ion-router-outlet's module with its swipe-back gesture fetched once `waitFor` (a module exporting `firstScreenStood`) settles. */
export function swipeBackLater(source: string, waitFor: string): string {
  if (!SWIPE_BACK_IMPORT.test(source)) throw new Error('ion-router-outlet: no swipe-back import found to put off (has its build changed?)');
  const code = source.replace(SWIPE_BACK_IMPORT, (_all, chunk: string) => `(await __firstScreenStood.then(() => import("${chunk}"))).createSwipeBackGesture(`);
  return `import { firstScreenStood as __firstScreenStood } from ${JSON.stringify(waitFor)};\n${code}`;
}

export function swipeBackAfterFirstScreen(waitFor: string): Plugin {
  return {
    name: 'swipe-back-after-first-screen',
    apply: 'build',
    transform(code, id) {
      return ROUTER_OUTLET.test(id) ? { code: swipeBackLater(code, waitFor), map: null } : null;
    },
  };
}
