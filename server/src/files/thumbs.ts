import { randomBytes } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { THUMB_SIZES, thumbPathOf } from '@quelvo/protocol';
import { fileIn } from './paths.ts';

// Each picture is read once and decoded once, already shrunk to the largest copy (JPEG decoders
// can scale down while decoding), and the smaller copies are resized from those pixels.
const LARGEST = Math.max(...THUMB_SIZES);
const JPEG_QUALITY = 80;

// Files are read once and renamed or removed right after, so sharp's file cache only holds memory.
sharp.cache(false);

export interface ThumbQueue {
  /** Queues the reduced copies of a stored picture; resolves when they are written (or failed). */
  enqueue(path: string, urgent?: boolean, pixels?: number): Promise<void>;
  /** Whether the copies of this picture are queued or being made. */
  pending(path: string): Promise<void> | undefined;
  /** Resolves when nothing is queued or running. */
  idle(): Promise<void>;
  /** Milliseconds spent making each picture's copies, most recent last (bounded). */
  timings(): number[];
  close(): Promise<void>;
}

export interface ThumbQueueOptions {
  root: string;
  tmpDir: string;
  concurrency: number;
  /**
   * Pixels decoded at the same time, at most (a larger picture is refused at upload): decoding
   * holds memory in proportion to the pixels, so this bounds the queue's memory, not only its count.
   */
  maxPixels: number;
  onError(path: string, err: unknown): void;
}

const KEEP_TIMINGS = 1000;

export function createThumbQueue(opts: ThumbQueueOptions): ThumbQueue {
  const jobs = new Map<string, { promise: Promise<void>; start: (run: boolean) => void; pixels: number }>();
  const waiting: string[] = [];
  const durations: number[] = [];
  let running = 0;
  let runningPixels = 0;
  let closed = false;
  let idleWaiters: Array<() => void> = [];

  async function make(path: string) {
    const source = fileIn(opts.root, path);
    const { data, info } = await sharp(source, { failOn: 'error', limitInputPixels: opts.maxPixels })
      .rotate()
      .resize(LARGEST, LARGEST, { fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
    await Promise.all(
      THUMB_SIZES.map(async (n) => {
        const out = fileIn(opts.root, thumbPathOf(path, n));
        const tmp = join(opts.tmpDir, `${randomBytes(9).toString('base64url')}.jpg`);
        try {
          await sharp(data, raw).resize(n, n, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: JPEG_QUALITY }).toFile(tmp);
          // A copy appears whole or not at all: a download never sees half a picture.
          await rename(tmp, out);
        } catch (err) {
          await rm(tmp, { force: true });
          throw err;
        }
      }),
    );
  }

  function pump() {
    while (!closed && running < opts.concurrency && waiting.length > 0) {
      const job = jobs.get(waiting[0]!);
      const pixels = job?.pixels ?? 0;
      // In order: a large picture waits for room rather than being overtaken for ever.
      if (running > 0 && runningPixels + pixels > opts.maxPixels) break;
      waiting.shift();
      running++;
      runningPixels += pixels;
      job?.start(true);
    }
    if (running === 0 && waiting.length === 0) {
      for (const fn of idleWaiters.splice(0)) fn();
    }
  }

  return {
    enqueue(path, urgent = false, pixels = opts.maxPixels) {
      const known = jobs.get(path);
      if (known) {
        // Someone is waiting on this picture now: move it to the front if it has not started.
        const at = waiting.indexOf(path);
        if (urgent && at > 0) waiting.unshift(...waiting.splice(at, 1));
        return known.promise;
      }
      if (closed) return Promise.resolve();
      let start!: (run: boolean) => void;
      const started = new Promise<boolean>((r) => (start = r));
      let ran = false;
      const promise = started
        .then(async (run) => {
          if (!run) return;
          ran = true;
          const t0 = performance.now();
          await make(path);
          durations.push(performance.now() - t0);
          if (durations.length > KEEP_TIMINGS) durations.splice(0, durations.length - KEEP_TIMINGS);
        })
        .catch((err) => opts.onError(path, err))
        .finally(() => {
          jobs.delete(path);
          if (ran) (running--, (runningPixels -= weight));
          pump();
        });
      // Unknown sizes count as the largest allowed.
      const weight = Math.min(Math.max(pixels, 1), opts.maxPixels);
      jobs.set(path, { promise, start, pixels: weight });
      if (urgent) waiting.unshift(path);
      else waiting.push(path);
      pump();
      return promise;
    },
    pending: (path) => jobs.get(path)?.promise,
    idle() {
      if (running === 0 && waiting.length === 0) return Promise.resolve();
      return new Promise((r) => idleWaiters.push(r));
    },
    timings: () => durations.slice(),
    async close() {
      closed = true;
      // Queued copies that never started are made again on first download.
      for (const path of waiting.splice(0)) jobs.get(path)?.start(false);
      await Promise.all([...jobs.values()].map((j) => j.promise));
      idleWaiters = [];
    },
  };
}
