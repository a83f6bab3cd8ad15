// A rolling upgrade: the release before the newest migration, built from the repository's own
// history, keeps serving beside this tree's site on one PostgreSQL database after this tree has
// migrated it. Both log in, save and list, and each sees what the other saved.

import { execFileSync, execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { createPostgresDatabase, hasPostgres, writeAssets } from '../helpers';
import { Client, startSite, type SiteProcess } from '../stress/harness';

const siteDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const repoDir = path.resolve(siteDir, '..');

/** The newest migration of this tree, by name. */
function newestMigration(): string {
  const text = fs.readFileSync(path.join(siteDir, 'src/db/migrations.ts'), 'utf8');
  return [...text.matchAll(/^ {4}'(\d{3}-[a-z0-9-]+)': \{/gm)].map((m) => m[1]!).sort().at(-1)!;
}

/**
 * The commit before the one that added the newest migration, or why there is none to build (no
 * git, a shallow clone, the migration not committed yet).
 */
function previousRelease(): { commit: string } | { why: string } {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: repoDir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
  const migration = newestMigration();
  try {
    const adding = git('log', '--format=%H', '--reverse', '-S', `'${migration}'`, '--', 'site/src/db/migrations.ts').split('\n')[0];
    if (!adding) return { why: `no commit adds migration ${migration} yet` };
    return { commit: git('rev-parse', '--verify', `${adding}^`) };
  } catch (error) {
    return { why: `git cannot name the release before migration ${migration}: ${String((error as Error).message).split('\n')[0]}` };
  }
}

/** Checks the commit out into `dir` and builds its site there, with this tree's packages. */
function buildRelease(commit: string, dir: string): string | undefined {
  try {
    execSync(`git archive --format=tar ${commit} | tar -x -C ${JSON.stringify(dir)}`, { cwd: repoDir, stdio: 'pipe' });
    for (const workspace of ['', 'site', 'mobile']) {
      const modules = path.join(repoDir, workspace, 'node_modules');
      if (fs.existsSync(modules) && fs.existsSync(path.join(dir, workspace))) fs.symlinkSync(modules, path.join(dir, workspace, 'node_modules'));
    }
    execFileSync('npm', ['run', 'build', '-w', 'site'], { cwd: dir, stdio: 'pipe' });
    return undefined;
  } catch (error) {
    const e = error as { stderr?: Buffer; message: string };
    return `${e.message.split('\n')[0]} ${e.stderr?.toString().slice(-500) ?? ''}`;
  }
}

describe.skipIf(!hasPostgres)('a rolling upgrade on one PostgreSQL database', () => {
  const sites: SiteProcess[] = [];
  const clients: Client[] = [];
  const cleanUps: (() => Promise<void> | void)[] = [];
  afterAll(async () => {
    for (const c of clients) c.agent.destroy();
    await Promise.all(sites.map((s) => s.kill('SIGTERM')));
    for (const clean of cleanUps.reverse()) await clean();
  });

  it('serves logins, saves and lists from the previous release and this one side by side', { timeout: 120_000 }, async (context) => {
    const release = previousRelease();
    if ('why' in release) {
      console.warn(`\n*** rolling upgrade road SKIPPED: ${release.why} ***\n`);
      context.skip();
      return;
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-rolling-'));
    cleanUps.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const oldTree = path.join(dir, 'previous');
    fs.mkdirSync(oldTree);
    const failed = buildRelease(release.commit, oldTree);
    if (failed) {
      console.warn(`\n*** rolling upgrade road SKIPPED: the release ${release.commit.slice(0, 10)} does not build here: ${failed} ***\n`);
      context.skip();
      return;
    }
    const database = await createPostgresDatabase();
    cleanUps.push(database.drop);
    writeAssets(path.join(dir, 'assets'));
    // One database and one data folder, as two machines share them.
    const env = { DATA_DIR: path.join(dir, 'data'), ASSETS_DIR: path.join(dir, 'assets'), DATABASE_URL: database.url };

    const previous = await startSite(env, undefined, path.join(oldTree, 'site'));
    sites.push(previous);
    const before = new Client(previous.port, 4);
    clients.push(before);
    const asha = { name: 'Asha Verma', email: 'asha@example.in', mobile: '9812345670', password: 'correct horse' };
    expect((await before.call('saveSignup', asha)).Message).toBe('Success');

    // This tree's site starts beside it and migrates the database under it.
    const current = await startSite(env);
    sites.push(current);
    const after = new Client(current.port, 4);
    clients.push(after);

    const db = openDatabase({ databaseUrl: database.url, dataDir: env.DATA_DIR });
    cleanUps.push(() => db.kysely.destroy());
    const { rows } = await sql<{ name: string }>`select name from kysely_migration where name = ${newestMigration()}`.execute(db.kysely);
    expect(rows).toHaveLength(1);

    const ravi = { name: 'Ravi Kumar', email: 'ravi@example.in', mobile: '9812345671', password: 'another horse' };
    expect((await after.call('saveSignup', ravi)).Message).toBe('Success');
    let n = 0;
    for (const [site, other] of [
      [before, after],
      [after, before],
      [before, before],
      [after, after],
    ] as const) {
      for (const who of [asha, ravi]) {
        n += 1;
        const login = await site.call('userLogin', { username: who.mobile, password: who.password });
        expect(login.Message).toBe('Login');
        const { Id: id, Token: token } = login.Data as { Id: number; Token: string };
        const saved = await site.call('savecomplaints', { users_id: String(id), remark: `saved ${n}`, image: `${n}.jpg`, date: '15/01/2024' }, token);
        expect(saved.Message).toBe('Success');
        // The other release lists it with the same token.
        const listed = await other.call('bindComplainList', { userid: String(id) }, token);
        expect(listed.Message).toBe('Success');
        expect((listed.Data as { Remark: string }[]).map((r) => r.Remark)).toContain(`saved ${n}`);
      }
    }
    for (const site of sites) expect(site.errors()).toBe('');
  });
});
