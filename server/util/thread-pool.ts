import { Worker } from 'node:worker_threads';

/**
 * A few worker threads running one script, started as the first jobs come and handed one
 * job at a time. The script answers each `{ id, ...message }` with `{ id, value }`, or with
 * `{ id, error }` when the job itself failed. A thread starts only when a job finds none
 * idle. Idle threads do not keep the process alive, and a thread that stops is replaced by a
 * later job.
 */
export interface ThreadPool<Message, Value> {
  /** Runs one job; `transfer` lists the buffers handed over whole rather than copied. */
  run(message: Message, transfer?: ArrayBuffer[]): Promise<Value>;
  /** Stops every thread; jobs waiting or under way are refused. */
  close(): Promise<void>;
}

interface Job<Message, Value> {
  id: number;
  message: Message;
  transfer: ArrayBuffer[];
  resolve(value: Value): void;
  reject(error: Error): void;
}

interface Reply<Value> {
  id: number;
  value?: Value;
  error?: string;
}

/** `size` threads of the CommonJS text `source` (run with `eval`), each given `workerData`. */
export function threadPool<Message extends object, Value>(
  source: string,
  size: number,
  workerData?: unknown,
): ThreadPool<Message, Value> {
  const idle: Worker[] = [];
  const busy = new Map<Worker, Job<Message, Value>>();
  const queue: Job<Message, Value>[] = [];
  let nextId = 1;
  let closed = false;

  const dispatch = () => {
    while (queue.length > 0 && idle.length > 0) {
      const job = queue.shift()!;
      const worker = idle.pop()!;
      busy.set(worker, job);
      // A thread with a job keeps the process alive until the job's answer is in.
      worker.ref();
      worker.postMessage({ id: job.id, ...job.message }, job.transfer);
    }
  };

  const start = () => {
    const worker = new Worker(source, { eval: true, workerData });
    worker.on('message', ({ id, value, error }: Reply<Value>) => {
      const job = busy.get(worker);
      busy.delete(worker);
      worker.unref();
      idle.push(worker);
      if (job?.id === id) {
        if (error === undefined) job.resolve(value as Value);
        else job.reject(new Error(error));
      }
      dispatch();
    });
    worker.on('error', (error) => busy.get(worker)?.reject(error));
    worker.on('exit', () => {
      busy.get(worker)?.reject(new Error('worker thread stopped'));
      busy.delete(worker);
      const at = idle.indexOf(worker);
      if (at >= 0) idle.splice(at, 1);
    });
    // Idle threads keep nothing alive; after the listeners, as adding one refers the thread.
    worker.unref();
    idle.push(worker);
  };

  return {
    run(message, transfer = []) {
      if (closed) return Promise.reject(new Error('the worker threads are closed'));
      if (idle.length === 0 && busy.size < size) start();
      return new Promise((resolve, reject) => {
        queue.push({ id: nextId++, message, transfer, resolve, reject });
        dispatch();
      });
    },
    async close() {
      closed = true;
      const workers = [...idle, ...busy.keys()];
      for (const job of queue.splice(0)) job.reject(new Error('the worker threads are closed'));
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}

/** A Buffer's bytes in an ArrayBuffer of their own, so they can be handed over whole. */
export function ownedBytes(bytes: Uint8Array): Uint8Array {
  const own = bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length;
  return own ? bytes : new Uint8Array(bytes);
}
