import { Worker } from 'node:worker_threads';

interface Reply {
  id: number;
  text: string | null;
}

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, (text: string | null) => void>();

function settleAll(): void {
  worker = null;
  for (const resolve of waiting.values()) resolve(null);
  waiting.clear();
}

function started(): Worker {
  if (worker) return worker;
  const created = new Worker(new URL('./qr-reader-worker.mjs', import.meta.url));
  created.on('message', ({ id, text }: Reply) => {
    waiting.get(id)?.(text);
    waiting.delete(id);
    // An idle reader must not keep the process alive.
    if (waiting.size === 0) created.unref();
  });
  created.on('error', settleAll);
  created.on('exit', () => {
    if (worker === created) settleAll();
  });
  worker = created;
  return created;
}

/**
 * Reads a QR code from a raster image on a worker thread, since one read
 * can take longer than the event loop may be held. Null when none is read.
 */
export function readQrOffThread(
  bits: Uint8Array,
  bytesPerRow: number,
  height: number,
): Promise<string | null> {
  const reader = started();
  const id = nextId++;
  // A copy of its own to hand over: `slice` of a Buffer would share, and detach, the job's bytes.
  const copy = new Uint8Array(bits);
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    reader.ref();
    reader.postMessage({ id, bits: copy, bytesPerRow, height }, [copy.buffer]);
  });
}
