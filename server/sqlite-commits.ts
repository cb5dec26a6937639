/**
 * Commits of rows to the site's SQLite file on a thread of their own: a second connection,
 * opened with the same settings (full synchronous commits), runs one statement for batches
 * of rows, so that a commit's wait for the disk does not hold the event loop. Rows asked for
 * while a batch is committing are committed together in the next one (group commit).
 */
import { Worker } from 'node:worker_threads';

/** A value bound to a placeholder. */
export type CommitValue = string | number | null;

/** A thread committing rows. */
export interface CommitThread {
  /**
   * Runs `sql` with `values` in a transaction, together with the other rows waiting at that
   * moment. Resolves once the row is committed; rejects with the statement's error (its
   * SQLite `code` kept) when this row cannot be kept (other rows of its batch are then kept
   * on their own), when the thread stopped while committing it, or once the thread is closed.
   */
  commit(sql: string, values: CommitValue[]): Promise<void>;
  /** Waits for every row asked for before the call, then ends the thread and its connection. */
  close(): Promise<void>;
}

interface Waiting {
  sql: string;
  values: CommitValue[];
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface Outcome {
  code?: string;
  message: string;
}

function asError(outcome: Outcome): Error {
  return Object.assign(new Error(outcome.message), outcome.code === undefined ? {} : { code: outcome.code });
}

/**
 * Starts a commit thread on the SQLite file `file` (an existing database), setting each of
 * `pragmas` on its connection first. The thread starts at the first commit and does not keep
 * the process alive while it has nothing to do.
 */
export function startCommitThread(file: string, pragmas: readonly string[]): CommitThread {
  let worker: Worker | null = null;
  let closing = false;
  let exited: Promise<void> = Promise.resolve();
  let nextId = 0;
  const queue: Waiting[] = [];
  let inFlight: { id: number; rows: Waiting[] } | null = null;
  const drained: (() => void)[] = [];

  const settle = (): void => {
    if (inFlight !== null || queue.length > 0) return;
    worker?.unref();
    for (const done of drained.splice(0)) done();
  };
  // A thread that stopped unasked fails the batch it had; the next batch starts a new one.
  const lost = (thread: Worker, error: Error): void => {
    if (worker !== thread) return;
    worker = null;
    const rows = inFlight?.rows ?? [];
    inFlight = null;
    for (const row of rows) row.reject(error);
    send();
  };
  const thread = (): Worker => {
    if (worker !== null) return worker;
    const started = new Worker(new URL('./sqlite-commit-thread.mjs', import.meta.url), {
      workerData: { file, pragmas },
    });
    exited = new Promise((done) => started.once('exit', () => done()));
    started.on('message', (answer: { id: number; outcomes: (Outcome | null)[] }) => {
      if (inFlight === null || answer.id !== inFlight.id) return;
      const { rows } = inFlight;
      inFlight = null;
      rows.forEach((row, index) => {
        const outcome = answer.outcomes[index];
        if (outcome === null || outcome === undefined) row.resolve();
        else row.reject(asError(outcome));
      });
      send();
    });
    started.on('error', (error) => lost(started, error));
    started.on('exit', () => lost(started, new Error('the commit thread stopped')));
    worker = started;
    return started;
  };
  // One batch at a time: every row waiting when it is sent, in one transaction.
  const send = (): void => {
    if (inFlight !== null) return;
    if (queue.length === 0) return settle();
    // Only rows of the same statement share a batch.
    const sql = (queue[0] as Waiting).sql;
    const rows: Waiting[] = [];
    for (let index = 0; index < queue.length; ) {
      if ((queue[index] as Waiting).sql === sql) rows.push(...queue.splice(index, 1));
      else index += 1;
    }
    nextId += 1;
    inFlight = { id: nextId, rows };
    const running = thread();
    running.ref();
    running.postMessage({ id: nextId, sql, rows: rows.map((row) => row.values) });
  };
  return {
    commit(sql, values) {
      if (closing) return Promise.reject(new Error('the commit thread is closed'));
      return new Promise((resolve, reject) => {
        queue.push({ sql, values, resolve, reject });
        // At once when no batch runs; else with every row asked for meanwhile, once it ends.
        send();
      });
    },
    async close() {
      closing = true;
      if (inFlight !== null || queue.length > 0) await new Promise<void>((done) => drained.push(done));
      const running = worker;
      if (running === null) return;
      worker = null;
      running.ref();
      running.postMessage({ type: 'close' });
      await exited;
    },
  };
}
