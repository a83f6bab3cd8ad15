// The built site as the roads start it: a child process running `site/dist/main.js` as `npm start`
// does, on a loopback port, serving the built app. All the roads' browsers come from 127.0.0.1,
// so the per-address sign-up limit and connection cap are lifted (they would count every browser
// as one client), and cheaper password hashes keep the roads quick.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const appDir = join(root, 'mobile/dist');
const siteEntry = join(root, 'site/dist/main.js');

/** Throws unless the app and the site have been built (`npm run build`), along with `more` files of the site. */
export function requireBuild(...more: string[]): void {
  const files = [join(appDir, 'index.html'), siteEntry, ...more.map((file) => join(root, file))];
  if (!files.every((file) => existsSync(file))) throw new Error('Build the app and the site first: npm run build');
}

export interface RoadSite {
  child: ChildProcess;
  /** Everything the process has printed so far. */
  output(): string;
}

/** Starts the site on `port` with `env` over the roads' settings; waiting until it answers is the caller's part. */
export function spawnRoadSite(port: number, env: Record<string, string>): RoadSite {
  let log = '';
  const child = spawn(process.execPath, [siteEntry], {
    cwd: join(root, 'site'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      APP_DIR: appDir,
      LOG_LEVEL: 'warn',
      SIGNUP_MAX_PER_ADDRESS: '100000',
      // A road writes a long conversation in seconds; the limits on messages have their own tests.
      MESSAGES_MAX_PER_MINUTE: '100000',
      MESSAGES_MAX_PER_DAY: '100000',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      PASSWORD_HASH_COST: '12',
      // Each office change texted on its own at once: the roads read the texts as they come.
      NOTICE_WINDOW_SECONDS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  return { child, output: () => log };
}
