// The command line's password prompts, typed into a real terminal (a pseudo-terminal that Python's
// pty module opens): nothing typed shows, and the password is asked twice.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { loadConfig } from '../../src/config';

const siteDir = path.resolve(import.meta.dirname, '..', '..');

// Runs the command in a pseudo-terminal; each time the output ends with a prompt (": "), types
// the next answer and Enter. Prints everything the terminal showed, then the command's exit code.
const TERMINAL = `
import os, pty, sys, select, json
answers = json.loads(os.environ['TYPED'])
pid, fd = pty.fork()
if pid == 0:
    os.execvp(sys.argv[1], sys.argv[1:])
shown = b''
while True:
    ready, _, _ = select.select([fd], [], [], 60)
    if not ready:
        break
    try:
        chunk = os.read(fd, 4096)
    except OSError:
        break
    if not chunk:
        break
    shown += chunk
    if shown.rstrip(b' ').endswith(b':') and answers:
        os.write(fd, answers.pop(0).encode() + b'\\r')
_, status = os.waitpid(pid, 0)
sys.stdout.write(shown.decode('utf8', 'replace'))
sys.stdout.write('\\nEXIT %d' % os.waitstatus_to_exitcode(status))
`;

function hasPython(): boolean {
  try {
    execFileSync('python3', ['-c', 'import pty'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function inTerminal(args: string[], typed: string[], env: Record<string, string>): Promise<{ shown: string; code: number }> {
  const out = await new Promise<string>((resolve, reject) => {
    execFile(
      'python3',
      ['-c', TERMINAL, process.execPath, '--import', 'tsx', path.join(siteDir, 'src', 'cli', 'cli.ts'), ...args],
      { cwd: siteDir, env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', LOG_LEVEL: 'silent', PASSWORD_HASH_COST: '12', TYPED: JSON.stringify(typed), ...env }, timeout: 90_000 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
  const match = /\nEXIT (-?\d+)$/.exec(out);
  return { shown: out.slice(0, match?.index ?? out.length), code: Number(match?.[1] ?? -1) };
}

describe.skipIf(!hasPython())('the command line’s password prompt in a terminal', { timeout: 180_000 }, () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cli-tty-'));
  });
  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows nothing typed, asks twice, and refuses two passwords that differ', async () => {
    const env = { DATA_DIR: dataDir };
    const differ = await inTerminal(['add-staff', 'meera'], ['first-long-password', 'first-long-passwort'], env);
    expect(differ).toMatchObject({ code: 2, shown: expect.stringContaining('The two passwords differ; nothing was changed') });

    const made = await inTerminal(['add-staff', 'meera'], ['a long office pass', 'a long office pass'], env);
    expect(made.code).toBe(0);
    expect(made.shown).toContain('Password for meera');
    expect(made.shown).toContain('The same password again');
    expect(made.shown).toContain('Staff account "meera" created');
    expect(made.shown).not.toContain('a long office');

    const changed = await inTerminal(['staff-password', 'meera'], ['another office pass', 'another office pass'], env);
    expect(changed.code).toBe(0);
    expect(changed.shown).not.toContain('another office');

    const app = await buildApp(loadConfig({ ...env, LOG_LEVEL: 'silent', ASSETS_DIR: path.join(dataDir, 'none'), PASSWORD_HASH_COST: '12' }));
    try {
      const login = (password: string) => app.inject({ method: 'POST', url: '/office/api/login', headers: { origin: 'http://localhost' }, payload: { name: 'meera', password } });
      expect([(await login('a long office pass')).statusCode, (await login('another office pass')).statusCode]).toEqual([401, 200]);
    } finally {
      await app.close();
    }
  });
});
