// Runs before every test file of the app and the site: a test fails when, while it ran, an error
// or a rejection went unhandled, or console.error printed something the test did not announce.
// Such output means a fault that the test's own assertions did not see.

import { format } from 'node:util';
import { afterEach, beforeEach } from 'vitest';

let expected: RegExp[] = [];
let problems: string[] = [];
let original: typeof console.error | undefined;

/** Announces one console.error line the running test causes on purpose; the test fails without it. */
export function expectConsoleError(pattern: RegExp): void {
  expected.push(pattern);
}

function onUnhandled(kind: string) {
  return (error: unknown) => {
    problems.push(`${kind}: ${error instanceof Error ? (error.stack ?? error.message) : format(error)}`);
  };
}
const onRejection = onUnhandled('unhandled rejection');
const onException = onUnhandled('uncaught exception');

beforeEach(() => {
  expected = [];
  problems = [];
  original = console.error;
  const print = original;
  console.error = (...args: unknown[]) => {
    const text = format(...args);
    const index = expected.findIndex((pattern) => pattern.test(text));
    if (index >= 0) {
      expected.splice(index, 1);
      return;
    }
    problems.push(`console.error: ${text}`);
    print(...args);
  };
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onException);
});

afterEach(() => {
  process.off('unhandledRejection', onRejection);
  process.off('uncaughtException', onException);
  if (original) console.error = original;
  const found = [...problems, ...expected.map((pattern) => `announced console.error never printed: ${pattern}`)];
  problems = [];
  expected = [];
  if (found.length > 0) throw new Error(`while this test ran:\n${found.join('\n')}`);
});
