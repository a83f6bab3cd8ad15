// The lint rule that holds the site's floors, run on imports that break each floor and on imports
// that keep to them: a rule that reported nothing would let every floor fall unnoticed.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Linter, type Rule } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint configuration is plain JavaScript without types: read by a path the type checker does not follow.
const CONFIG = new URL('../../eslint.config.js', import.meta.url).href;
const { floorsRule } = (await import(CONFIG)) as { floorsRule: Rule.RuleModule };

const SRC = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src');

function reports(file: string, code: string): string[] {
  const linter = new Linter({ configType: 'flat' });
  const config = [
    {
      files: ['**/*.ts'],
      languageOptions: { ecmaVersion: 'latest' as const, sourceType: 'module' as const },
      plugins: { site: { rules: { floors: floorsRule } } },
      rules: { 'site/floors': 'error' as const },
    },
  ];
  return linter.verify(code, config, { filename: path.join(SRC, file) }).map((m) => m.message);
}

describe('the floors rule', () => {
  it.each([
    ['core/x.ts', "import { x } from '../db/schema';", 'leaf to storage'],
    ['config.ts', "import { x } from './files/names';", 'leaf to storage'],
    ['db/x.ts', "import { x } from '../auth/limiter';", 'storage to services'],
    ['files/x.ts', "export * from '../quotas';", 'storage to services'],
    ['auth/x.ts', "export { methods } from '../methods/index';", 'services to a surface'],
    ['documentSender.ts', "import { x } from './health';", 'services to a surface'],
    ['methods/x.ts', "export async function f() { return import('../upload/handler'); }", 'one surface to another'],
    ['office/routes/x.ts', "import { x } from '../../metrics';", 'one surface to another'],
    ['notify/x.ts', "import { Services } from '../services';", 'a floor to the wiring'],
    ['core/x.ts', "import { x } from '../lang/refusals';", 'leaf to services'],
    ['sms/x.ts', "import { x } from '../office/queries';", 'a floor to the wiring'],
  ])('reports %s: %s (%s)', (file, code) => {
    const messages = reports(file, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/may not import .*: imports only go down the site's floors/);
  });

  it.each([
    ['db/x.ts', "import { x } from '../core/kinds';"],
    ['auth/x.ts', "import { x } from '../db/users'; import { y } from './secrets';"],
    ['methods/x.ts', "import { x } from '../quotas'; import { y } from './wire'; import { z } from '../office/contract';"],
    ['office/routes/x.ts', "import { x } from '../../documentSender'; import { y } from './queue'; import { S } from '../../services';"],
    ['health.ts', "import { x } from './db/database'; import { sql } from 'kysely';"],
    // Files on no floor are wiring and are not held.
    ['app.ts', "import { x } from './methods/index'; import { y } from './health';"],
  ])('lets %s import down: %s', (file, code) => {
    expect(reports(file, code)).toEqual([]);
  });
});
