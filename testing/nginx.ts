// Debian's nginx as a balancer in front of site processes, for the two-process road and the
// benchmarks: a child process with its own configuration, prefix and logs in a fresh temporary
// folder, on a free loopback port; never the system's service. `.ci/run` installs the package.
// The configuration is the one the README shows for several machines, less TLS.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './freePort';

export const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));

/** Why nginx cannot run here, or undefined. */
export function nginxSkipReason(): string | undefined {
  return NGINX ? undefined : 'nginx is not installed (apt-get install nginx; .ci/run does)';
}

export interface Nginx {
  url: string;
  /** The file holding the upstream block (watch-upstreams rewrites it). */
  upstreamFile: string;
  /** The command line that makes this nginx read its configuration again. */
  reloadCommand: string[];
  errorLog(): string;
  stop(): Promise<void>;
}

/** The site's server block behind the balancer: what the README's example holds, on plain HTTP. */
export function serverBlock(listen: string, upstream: string): string {
  return `
    server {
        listen ${listen};
        client_max_body_size 25m;
        proxy_request_buffering on;
        client_body_timeout 60s;
        client_header_timeout 10s;

        # Each process's counts are read from the process itself, never through the balancer.
        location = /metrics { return 404; }

        location / {
            proxy_pass http://${upstream};
            proxy_http_version 1.1;
            proxy_set_header Connection "";
            proxy_set_header Host $http_host;
            proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
            proxy_set_header X-Forwarded-Proto $scheme;
            # The default: a request goes to the next process only when it could not be sent
            # (refused, reset before sending, or no answer in time for a GET). A POST that was
            # sent is never sent twice: the app's outbox tries it again itself.
            proxy_next_upstream error timeout;
            proxy_connect_timeout 2s;
            # Which process answered: the roads check that the work was spread.
            add_header X-Upstream $upstream_addr always;
        }
    }`;
}

/** Starts nginx balancing `servers` (host:port), all listed until watch-upstreams rewrites the list. */
export async function startNginx(servers: string[], name = 'gst_site'): Promise<Nginx> {
  if (!NGINX) throw new Error(nginxSkipReason());
  const prefix = mkdtempSync(join(tmpdir(), 'gst-nginx-'));
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(prefix, sub));
  const port = await freePort();
  const upstreamFile = join(prefix, 'upstream.conf');
  writeFileSync(upstreamFile, `upstream ${name} {\n${servers.map((s) => `    server ${s} max_fails=1 fail_timeout=5s;`).join('\n')}\n    keepalive 32;\n}\n`);
  const conf = join(prefix, 'nginx.conf');
  const errorLog = join(prefix, 'error.log');
  // As root nginx's workers would run as nobody and could not write the temporary folders.
  const user = process.getuid?.() === 0 ? 'user root;' : '';
  writeFileSync(
    conf,
    `${user}
worker_processes 1;
pid ${join(prefix, 'nginx.pid')};
error_log ${errorLog} warn;
events { worker_connections 1024; }
http {
    access_log off;
    client_body_temp_path ${join(prefix, 'body')};
    proxy_temp_path ${join(prefix, 'proxy')};
    fastcgi_temp_path ${join(prefix, 'fastcgi')};
    uwsgi_temp_path ${join(prefix, 'uwsgi')};
    scgi_temp_path ${join(prefix, 'scgi')};
    include ${upstreamFile};
${serverBlock(`127.0.0.1:${port}`, name)}
}
`,
  );
  const base = [NGINX, '-p', prefix, '-c', conf, '-e', errorLog];
  const test = spawnSync(base[0]!, [...base.slice(1), '-t'], { encoding: 'utf8' });
  if (test.status !== 0) throw new Error(`nginx refused its configuration:\n${test.stderr}`);
  const child: ChildProcess = spawn(base[0]!, [...base.slice(1), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const log = () => (existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : '') + err;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}:\n${log()}`);
    const up = await fetch(`${url}/healthz`).then(
      (r) => void r.body?.cancel(),
      () => false,
    );
    if (up !== false) break;
    if (i > 100) throw new Error(`nginx did not answer at ${url}:\n${log()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    upstreamFile,
    reloadCommand: [...base, '-s', 'reload'],
    errorLog: log,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT');
      await exited;
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
