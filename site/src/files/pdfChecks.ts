// Runs PDF checks on a few worker threads (files/pdfWorker.ts), an upload waiting for its verdict.
// The check parses up to PDF_MAX_UNPACKED_BYTES of unpacked streams in JavaScript: a 1 MB file
// built for it held the site's thread for 3-5 s (bench/pdfCheck.ts), during which no other
// request was answered. On a worker it holds only that worker; uploads beyond the pool's size wait
// their turn. A check that runs past its time or kills its worker (out of memory) is a fault of
// the site, answered as one, and the worker is replaced; nothing of the upload is stored.

import { Worker } from 'node:worker_threads';
import type { PdfLimits, PdfVerdict } from './pdfCheck';
import type { PdfTask } from './pdfWorker';

export interface PdfCheckSettings {
  /** Checks that may run at once, each on its own thread. */
  workers: number;
  /** How long one check may take once it runs. */
  timeoutMs: number;
  /** The heap a worker may grow to; a check that needs more ends its worker. */
  maxHeapMb: number;
}

/** The check could not give a verdict: its worker died or ran past its time. */
export class PdfCheckFault extends Error {
  override name = 'PdfCheckFault';
}

interface Job {
  task: PdfTask;
  /** The task's bytes, handed to the worker rather than copied again. */
  copy: ArrayBuffer;
  resolve: (verdict: PdfVerdict) => void;
  reject: (error: Error) => void;
}

interface Runner {
  worker: Worker;
  job?: Job;
  timer?: NodeJS.Timeout;
}

/**
 * The worker's entry: the bundle's file beside this one once built; from the sources (tests,
 * tsx), the TypeScript file through tsx's loader, registered in the worker itself.
 */
function startWorker(maxHeapMb: number): Worker {
  const resourceLimits = { maxOldGenerationSizeMb: maxHeapMb };
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL('./pdf-worker.js', import.meta.url), { resourceLimits });
  // tsx is found from the working folder, as the tests and scripts that run the sources find it.
  const entry = new URL('./pdfWorker.ts', import.meta.url).href;
  return new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`, { eval: true, resourceLimits });
}

export class PdfChecks {
  private readonly idle: Runner[] = [];
  private readonly busy = new Set<Runner>();
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(private readonly settings: PdfCheckSettings) {}

  /** The verdict on `bytes`, from a worker; rejects with PdfCheckFault when none could be had. */
  check(bytes: Buffer, limits: PdfLimits): Promise<PdfVerdict> {
    if (this.closed) return Promise.reject(new PdfCheckFault('the PDF checks are closed'));
    return new Promise((resolve, reject) => {
      // A copy of its own for the worker: the upload's buffer may be a slice of a larger one.
      const copy = new Uint8Array(new ArrayBuffer(bytes.length));
      copy.set(bytes);
      this.waiting.push({ task: { bytes: copy, limits }, copy: copy.buffer, resolve, reject });
      this.next();
    });
  }

  /** Ends every worker; checks still waiting or running fail as faults. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new PdfCheckFault('the site is stopping'));
    const runners = [...this.idle.splice(0), ...this.busy];
    this.busy.clear();
    await Promise.all(runners.map((runner) => this.end(runner, new PdfCheckFault('the site is stopping'))));
  }

  private next(): void {
    while (this.waiting.length > 0 && (this.idle.length > 0 || this.busy.size < this.settings.workers)) {
      const runner = this.idle.pop() ?? this.spawn();
      this.run(runner, this.waiting.shift()!);
    }
  }

  private spawn(): Runner {
    const runner: Runner = { worker: startWorker(this.settings.maxHeapMb) };
    // An idle worker does not keep the process alive.
    runner.worker.unref();
    runner.worker.on('message', (answer: { verdict?: PdfVerdict; error?: string }) => {
      const job = this.finish(runner);
      if (!job) return;
      if (answer.verdict) job.resolve(answer.verdict);
      else job.reject(new PdfCheckFault(`the PDF check failed: ${answer.error ?? 'no verdict'}`));
      this.idle.push(runner);
      this.next();
    });
    runner.worker.on('error', (error) => this.lose(runner, new PdfCheckFault(`the PDF check's worker failed: ${error.message}`)));
    runner.worker.on('exit', (code) => this.lose(runner, new PdfCheckFault(`the PDF check's worker stopped (${code})`)));
    return runner;
  }

  private run(runner: Runner, job: Job): void {
    runner.job = job;
    this.busy.add(runner);
    runner.worker.ref();
    runner.timer = setTimeout(() => {
      void this.end(runner, new PdfCheckFault(`the PDF check ran past ${this.settings.timeoutMs} ms`));
    }, this.settings.timeoutMs);
    runner.worker.postMessage(job.task, [job.copy]);
  }

  /** Takes the runner's job off it; the runner is neither idle nor busy until put back. */
  private finish(runner: Runner): Job | undefined {
    clearTimeout(runner.timer);
    this.busy.delete(runner);
    runner.worker.unref();
    const job = runner.job;
    runner.job = undefined;
    return job;
  }

  /** A worker that died or is being ended: its job fails, and it is no longer used. */
  private lose(runner: Runner, fault: PdfCheckFault): void {
    const at = this.idle.indexOf(runner);
    if (at >= 0) this.idle.splice(at, 1);
    const job = this.finish(runner);
    job?.reject(fault);
    if (!this.closed) this.next();
  }

  private async end(runner: Runner, fault: PdfCheckFault): Promise<void> {
    this.lose(runner, fault);
    await runner.worker.terminate();
  }
}

/**
 * The heap a worker may grow to for checks within `unpackedBytes` (256 MB for the default 64 MiB).
 * The worst files bench/pdfCheck.ts builds are checked within 128 MB; one made of millions of
 * empty dictionaries in a single object would need gigabytes, and ends its worker instead.
 */
export function pdfCheckHeapMb(unpackedBytes: number): number {
  return Math.max(128, Math.ceil((unpackedBytes * 4) / (1024 * 1024)));
}
