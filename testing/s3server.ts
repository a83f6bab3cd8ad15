// A real S3-compatible object store for the tests: Debian's OpenStack Swift (python3-swift) with
// its S3 layer, all servers in one Python process started by `s3server.py` beside this file, in a
// fresh temporary folder on free loopback ports. `.ci/run` installs the package.
//
// Why Swift: it is the lightest real S3 server Debian ships (one package, 47 with its
// dependencies, about 7 MB to fetch; a start takes about a second). Ceph's radosgw needs a
// monitor, a manager and an object daemon with their keys before it answers, twice the packages,
// and far more memory; an in-memory fake would only agree with our own idea of S3.
//
//   const skip = s3ServerSkipReason();          // why the store cannot run here, or undefined
//   describe.skipIf(skip)('…', () => {
//     let s3: S3TestServer;
//     beforeAll(async () => { s3 = await startS3Server(); });
//     afterAll(() => s3?.stop());
//   });
//
// Swift 2.30's S3 layer predates the SDK's default CRC32 checksums and their aws-chunked
// trailers, so an S3Client for it needs requestChecksumCalculation and
// responseChecksumValidation set to 'WHEN_REQUIRED' (see s3ClientConfig below); without them a
// streamed put fails with NotImplemented. It also wants Content-MD5 on DeleteObjects, which
// the SDK no longer sends: delete one key at a time. Presigned GETs and PUTs, ranges,
// If-None-Match, response-content-* overrides, CopyObject and @aws-sdk/lib-storage's Upload work.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface S3TestServer {
  /** The proxy's address, e.g. http://127.0.0.1:40123. */
  endpoint: string;
  region: string;
  /** A bucket made for this start, empty. */
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Buckets are addressed by path: the loopback address has no DNS names for them. */
  forcePathStyle: true;
  /** The store's own temporary folder: its settings and data. */
  folder: string;
  /** Ends the store's process and removes its folder; safe to call twice. */
  stop(): Promise<void>;
}

/**
 * Debian's interpreter, run isolated (-I) from PYTHON* settings and the user's packages: Swift is
 * installed for it, not for any other python3 on PATH.
 */
const PYTHON = '/usr/bin/python3';
const SWIFT_S3 = '/usr/lib/python3/dist-packages/swift/common/middleware/s3api';
const LAUNCHER = fileURLToPath(new URL('./s3server.py', import.meta.url));
const REGION = 'us-east-1';
const START_TIMEOUT_MS = 60_000;

/** Prints the first of the given folders whose filesystem keeps user extended attributes. */
const XATTR_PROBE = `
import os, sys, tempfile
for folder in sys.argv[1:]:
    try:
        with tempfile.NamedTemporaryFile(dir=folder) as probe:
            os.setxattr(probe.name, 'user.swift.probe', b'1')
        print(folder)
        break
    except OSError:
        pass
`;

let probed: { parent?: string; reason?: string } | undefined;

/** Folders to try, in order: the first whose filesystem keeps user extended attributes wins. */
function parentFolders(): string[] {
  const wanted = [process.env.S3_TEST_TMPDIR, tmpdir(), '/var/tmp'];
  return [...new Set(wanted.filter((dir): dir is string => !!dir && existsSync(dir)))];
}

/** Finds, once per process, the folder the stores live under, or why there is none. */
function probe(): { parent?: string; reason?: string } {
  if (probed) return probed;
  if (!existsSync(PYTHON) || !existsSync(SWIFT_S3)) {
    return (probed = {
      reason: "Debian's python3-swift is not installed (apt-get install --no-install-recommends python3-swift)",
    });
  }
  const candidates = parentFolders();
  const found = spawnSync(PYTHON, ['-I', '-c', XATTR_PROBE, ...candidates], { encoding: 'utf8', timeout: 30_000 });
  const parent = found.stdout?.trim();
  return (probed = parent
    ? { parent }
    : {
        reason: `no folder keeps user extended attributes, which Swift stores object metadata in (tried ${candidates.join(', ')}); set S3_TEST_TMPDIR to one that does`,
      });
}

let announced = false;

/**
 * Why the store cannot run on this machine (its package is missing, or no temporary folder
 * suits it), or undefined when it can. Prints the reason once per process, so a skipped suite
 * says why. In CI the store must be there: there the reason is an error, not a skip.
 */
export function s3ServerSkipReason(): string | undefined {
  const { reason } = probe();
  if (reason && process.env.CI) throw new Error(`the S3 store cannot run in CI: ${reason}`);
  if (reason && !announced) {
    announced = true;
    console.warn(`\n*** S3 object store unavailable, its cases are SKIPPED: ${reason} ***\n`);
  }
  return reason;
}

/** The S3Client settings the store needs, for `new S3Client(s3ClientConfig(server))`. */
export function s3ClientConfig(server: S3TestServer) {
  return {
    endpoint: server.endpoint,
    region: server.region,
    forcePathStyle: server.forcePathStyle,
    credentials: { accessKeyId: server.accessKeyId, secretAccessKey: server.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED' as const,
    responseChecksumValidation: 'WHEN_REQUIRED' as const,
  };
}

/** Starts a fresh store with one empty bucket; rejects with the reason when it cannot. */
export async function startS3Server(): Promise<S3TestServer> {
  const { parent, reason } = probe();
  if (!parent) throw new Error(`the S3 store cannot run here: ${reason}`);
  return startIn(mkdtempSync(join(parent, 's3-test-')));
}

async function startIn(folder: string): Promise<S3TestServer> {
  const account = 'gst';
  const user = 'tests';
  const accessKeyId = `${account}:${user}`;
  const secretAccessKey = randomBytes(16).toString('hex');
  // The secret goes in the environment, which, unlike the command line, other users cannot read.
  const child = spawn(PYTHON, ['-I', LAUNCHER, folder, accessKeyId, REGION], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, S3_TEST_SECRET: secretAccessKey },
  });
  // A store left running must not keep the test process alive; stop() still ends it.
  child.unref();
  for (const pipe of [child.stdin, child.stdout, child.stderr]) (pipe as { unref?: () => void } | null)?.unref?.();
  const stop = stopper(child, folder);
  try {
    const port = await readyPort(child);
    const endpoint = `http://127.0.0.1:${port}`;
    const bucket = `test-${randomBytes(6).toString('hex')}`;
    await makeBucket(endpoint, accessKeyId, secretAccessKey, bucket);
    return { endpoint, region: REGION, bucket, accessKeyId, secretAccessKey, forcePathStyle: true, folder, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Waits for the launcher's `READY {"proxy": PORT}` line; its stderr's tail explains a failure. */
function readyPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const fail = (why: string) => {
      clearTimeout(timer);
      const tail = err.trim().split('\n').slice(-15).join('\n');
      reject(new Error(`the S3 store did not start: ${why}${tail ? `\n${tail}` : ''}`));
    };
    const timer = setTimeout(() => fail(`no answer within ${START_TIMEOUT_MS / 1000} s`), START_TIMEOUT_MS);
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      err = (err + chunk).slice(-20_000);
    });
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const ready = /^READY (\{.*\})$/m.exec(out);
      if (!ready) return;
      clearTimeout(timer);
      resolve((JSON.parse(ready[1]!) as { proxy: number }).proxy);
    });
    child.once('error', (error) => fail(`${PYTHON} could not run (${error.message})`));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(`the process ended (${signal ?? `exit code ${code}`})`);
    });
  });
}

/** Logs in with Swift's own API and makes the bucket (a Swift container); proves the store answers. */
async function makeBucket(endpoint: string, accessKeyId: string, secret: string, bucket: string) {
  const login = await fetch(`${endpoint}/auth/v1.0`, {
    headers: { 'X-Auth-User': accessKeyId, 'X-Auth-Key': secret },
  });
  const token = login.headers.get('x-auth-token');
  const storage = login.headers.get('x-storage-url');
  await login.body?.cancel();
  if (!login.ok || !token || !storage) throw new Error(`the S3 store refused its own login (${login.status})`);
  const made = await fetch(`${storage}/${bucket}`, { method: 'PUT', headers: { 'X-Auth-Token': token } });
  await made.body?.cancel();
  if (made.status !== 201) throw new Error(`the S3 store did not make the bucket ${bucket} (${made.status})`);
}

/**
 * Closing stdin asks the launcher to remove its folder and exit (it also does so when this
 * process dies); one that has not gone within a few seconds is killed.
 */
function stopper(child: ChildProcess, folder: string): () => Promise<void> {
  let stopping: Promise<void> | undefined;
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    }
  });
  // Writing to a launcher that already ended fails with EPIPE; its end is handled below.
  child.stdin?.on('error', () => {});
  return () => {
    stopping ??= (async () => {
      child.stdin?.end();
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(killer);
      rmSync(folder, { recursive: true, force: true });
    })();
    return stopping;
  };
}
