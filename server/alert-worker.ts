/**
 * The alert evaluation shared by many processes. Time is cut into timer slots
 * (`ALERTS_TIMER_MINUTES` long); the first process to claim a slot splits the stored
 * profiles into batches of about 500 by place, and every worker then leases batch after
 * batch (`ALERT_LEASE_SECONDS`) until none is left. A batch whose worker died is leased again
 * once its lease has run out; the once-per-night claim of each alert keeps a batch that is
 * evaluated twice from sending anything twice. On SQLite the same code runs in one process.
 */
import type { AlertStore, Batch } from './alert-store';
import { addSummary, emptySummary, evaluateRows, pruneAlerts, type EvaluationContext } from './evaluate';
import type { EvaluationSummary } from './evaluate';

/** Default lease of a batch (ms). */
export const DEFAULT_LEASE_MS = 120_000;
/** Pause between two looks at whether another process has filled the slot's batches (ms). */
const FILL_POLL_MS = 50;
/** Profiles per batch. */
export const BATCH_SIZE = 500;

/** Settings of a worker. */
export interface WorkerOptions {
  /** Length of a timer slot (ms). */
  slotMs: number;
  /** How long a leased batch stays with its worker (ms). */
  leaseMs?: number;
  batchSize?: number;
  /** Called once a batch is done (for logs and tests). */
  onBatch?: (batch: Batch, summary: EvaluationSummary) => void;
}

/** The start of the timer slot that holds `nowMs`. */
export function slotOf(nowMs: number, slotMs: number): number {
  return Math.floor(nowMs / slotMs) * slotMs;
}

/**
 * Takes part in the current timer slot: claims it and fills its batches when no process did
 * yet (else waits until they are filled), then evaluates leased batches until none is free. Resolves with what this process
 * did; batches still leased by others are left to them (or to whoever takes them after
 * their lease).
 */
export async function workSlot(
  context: EvaluationContext,
  options: WorkerOptions,
): Promise<EvaluationSummary> {
  const { store, clock } = context;
  const leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
  const startMs = clock();
  const slotMs = slotOf(startMs, options.slotMs);
  // The first process fills the batches; the others wait for them, and take the filling over
  // when the first has not done it within a lease (it died).
  while (!(await store.slotFilled(slotMs))) {
    if (await store.claimSlot(slotMs, clock(), leaseMs)) {
      await pruneAlerts(store, startMs);
      await store.fillBatches(slotMs, options.batchSize ?? BATCH_SIZE);
      break;
    }
    if (context.signal?.aborted === true) return emptySummary();
    await new Promise((resolvePromise) => setTimeout(resolvePromise, FILL_POLL_MS));
  }
  const total = emptySummary();
  while (context.signal?.aborted !== true) {
    const batch = await store.takeBatch(slotMs, clock(), leaseMs);
    if (batch === null) break;
    const summary = await evaluateBatch(context, store, batch);
    addSummary(total, summary);
    options.onBatch?.(batch, summary);
  }
  return total;
}

async function evaluateBatch(
  context: EvaluationContext,
  store: AlertStore,
  batch: Batch,
): Promise<EvaluationSummary> {
  const summary = emptySummary();
  const rows = await store.profilesOfPlaces(batch.fromPlace, batch.toPlace);
  // A claim this worker made but never began to send is taken over once the batch's lease is out.
  await evaluateRows(context, rows, summary, batch.leaseUntilMs);
  if (context.signal?.aborted !== true) await store.finishBatch(batch);
  return summary;
}

/**
 * Runs `workSlot` over and over, a few seconds apart (so that batches whose lease ran out are
 * taken up), until `signal` is aborted. Failures of one round are handed to `onError` and the
 * next round goes on.
 */
export async function runWorker(
  context: EvaluationContext & { signal: AbortSignal },
  options: WorkerOptions & { pollMs?: number; onError?: (error: unknown) => void },
): Promise<void> {
  const pollMs = options.pollMs ?? 5000;
  while (!context.signal.aborted) {
    try {
      await workSlot(context, options);
    } catch (error) {
      options.onError?.(error);
    }
    await pause(pollMs, context.signal);
  }
}

/** Resolves after `ms`, or at once when `signal` is aborted (leaving no listener on it). */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolvePromise) => {
    if (signal.aborted) return resolvePromise();
    const done = (): void => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolvePromise();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}
