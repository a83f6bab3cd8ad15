// The shared setup every test runs under must fail a test that printed an unannounced
// console.error, left a rejection unhandled, or announced an error that never came.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

/**
 * Two levels up from `site/test` is the repository root, where the inner run finds its
 * `node_modules` and its config.
 */
const root = path.resolve(import.meta.dirname, '../..');

it('fails exactly the tests that printed or left unhandled what they did not announce', async () => {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'setup-test-')), 'report.json');
  try {
    const run = promisify(execFile)(
      process.execPath,
      [path.join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'testing/fixtures/vitest.config.ts', '--reporter=json', `--outputFile=${out}`],
      { cwd: root, env: { ...process.env, CI: '' } },
    );
    // The inner run contains tests that must fail, so vitest exits with a non-zero code and the
    // promise rejects. A run that resolves means the setup let them all through.
    await expect(run).rejects.toThrow();
    const report = JSON.parse(fs.readFileSync(out, 'utf8')) as { testResults: { assertionResults: { title: string; status: string }[] }[] };
    // Maps each title to its status. The exact comparison below also fails when a fixture test is
    // missing or a new one appears.
    const states = Object.fromEntries(report.testResults.flatMap((file) => file.assertionResults.map((t) => [t.title, t.status])));
    expect(states).toEqual({
      'prints an unannounced console.error': 'failed',
      'leaves a rejection unhandled': 'failed',
      'announces a console.error that never comes': 'failed',
      'announces the console.error it prints': 'passed',
    });
  } finally {
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  }
});
