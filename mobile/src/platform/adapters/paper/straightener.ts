// Straightening in a Web Worker where the phone's browser has OffscreenCanvas (a canvas a worker
// can draw on), and on the main thread where it has not (older WebViews): the same steps either way.

import type { PaperCorners } from '../../ports';
import type { StraightenAnswer, StraightenJob } from './straighten.worker';
import { documentCanvases, straightenJpeg } from './straightenJpeg';

let worker: Worker | undefined;
let jobs = 0;
const waiting = new Map<number, (answer: StraightenAnswer) => void>();

function theWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./straighten.worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = (event: MessageEvent<StraightenAnswer>) => {
    waiting.get(event.data.id)?.(event.data);
    waiting.delete(event.data.id);
  };
  started.onerror = () => {
    // A worker that failed to start or broke answers no job: each is told, and the next starts anew.
    for (const [id, answer] of waiting) answer({ id, error: 'the worker stopped' });
    waiting.clear();
    started.terminate();
    worker = undefined;
  };
  worker = started;
  return started;
}

export function inWorker(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
}

export async function straightenPaper(jpeg: Uint8Array, corners: PaperCorners, maxSide: number): Promise<Uint8Array | undefined> {
  try {
    if (!inWorker()) return await straightenJpeg(jpeg, corners, maxSide, documentCanvases);
    const id = ++jobs;
    const answer = await new Promise<StraightenAnswer>((resolve) => {
      waiting.set(id, resolve);
      // Plain points: corners that come from a screen may be its reactive proxies, which a worker cannot be sent.
      const plain = corners.map(({ x, y }) => ({ x, y })) as PaperCorners;
      theWorker().postMessage({ id, jpeg, corners: plain, maxSide } satisfies StraightenJob);
    });
    return 'jpeg' in answer ? answer.jpeg : undefined;
  } catch {
    return undefined;
  }
}
