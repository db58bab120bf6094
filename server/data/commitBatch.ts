/**
 * Group commit: writes handed in during one turn of the event loop are committed together, in one
 * transaction, once that turn's I/O has been read. A commit is the costly part of a small write (the
 * WAL frames or the flush of every page it touched), and concurrent senders touch the same pages, so
 * one commit for all of them writes each page once.
 *
 * Each piece of work runs in a savepoint of its own (one alone in its batch in the transaction
 * itself): one that throws is rolled back alone and its caller gets the error; the others go on.
 * Ending one piece's savepoint and beginning the next's is one round trip on PostgreSQL. A
 * caller's promise settles only after the commit, so nothing is answered or announced before it is
 * stored. When the commit fails, or the engine gives up the whole transaction while running a piece
 * (a full disk, an I/O error, the connection lost), every caller of the batch gets the error: none
 * of their writes is there.
 *
 * On PostgreSQL, batches of several instances may take the same rows' locks in opposite orders; the
 * engine then ends one piece with a deadlock (or, at a stricter level, a serialization failure)
 * and nothing of that piece stays. Such a piece runs again in a later batch, a few times at most,
 * before its caller hears of it.
 */
import type { Data, Repos } from './index';

interface Queued {
  work: (tx: Repos) => Promise<unknown>;
  ready?: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export interface CommitBatch {
  /**
   * Runs `work` inside the next group commit; settles once that commit is done. `ready`, when
   * given, is what the work reads on the pool beside its transaction: the batch opens its
   * transaction only once every `ready` of it has settled, so it never holds a connection while it
   * waits for another one (with the pool taken by statements that wait for the batch's row locks,
   * that wait would never end).
   */
  run<T>(work: (tx: Repos) => Promise<T>, ready?: Promise<unknown>): Promise<T>;
}

/** Carries the error of a piece out of the transaction so that it rolls back. */
class AloneFailed {
  constructor(readonly error: unknown) {}
}

const PIECE = 'batch_piece';

/** How often a piece the engine gave up for a lock conflict runs again before its caller hears of it. */
const CONFLICT_RETRIES = 3;

/** PostgreSQL's deadlock_detected and serialization_failure: nothing of the piece was kept. */
const isLockConflict = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
};

export function createCommitBatch(data: Data): CommitBatch {
  let queue: Queued[] = [];
  /**
   * One batch at a time: the next one starts when the last has committed and settled its callers,
   * taking everything that arrived meanwhile. On PostgreSQL two batches could otherwise commit on
   * two connections in either order, and a later send be stored and announced before an earlier one.
   */
  let previous: Promise<void> = Promise.resolve();

  async function flush(): Promise<void> {
    const batch = queue;
    queue = [];
    await Promise.all(batch.map(({ ready }) => ready?.catch(() => undefined)));
    let outcomes: Outcome[];
    // What went wrong inside, when the transaction is lost: the cause, rather than the failed rollback after it.
    let inner: { error: unknown } | undefined;
    try {
      outcomes = await data.transaction(async (tx) => {
        // Alone in its batch, a piece needs no savepoint: the transaction is its own.
        if (batch.length === 1) {
          try {
            return [{ ok: true, value: await batch[0].work(tx) }];
          } catch (error) {
            throw new AloneFailed(error);
          }
        }
        const results: Outcome[] = [];
        try {
          await tx.savepoint.begin(PIECE);
          for (const [i, { work }] of batch.entries()) {
            const outcome = await inSavepoint(tx, work);
            results.push(outcome);
            // After a rollback the savepoint is there still, empty, for the next piece.
            if (outcome.ok && i < batch.length - 1) await tx.savepoint.releaseAndBegin(PIECE);
          }
          await tx.savepoint.release(PIECE);
        } catch (error) {
          inner = { error };
          throw error;
        }
        return results;
      });
    } catch (error) {
      if (error instanceof AloneFailed) outcomes = [{ ok: false, error: error.error }];
      else {
        for (const { reject } of batch) reject(inner ? inner.error : error);
        return;
      }
    }
    batch.forEach(({ resolve, reject }, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) resolve(outcome.value);
      else reject(outcome.error);
    });
  }

  /**
   * A piece in the savepoint begun for it; the caller ends it (or begins the next) after a success,
   * while after a failure it is rolled back to and left for the next piece. When rolling back to it
   * fails, the transaction itself is gone: that error leaves the transaction and fails the whole batch.
   */
  async function inSavepoint(tx: Repos, work: (tx: Repos) => Promise<unknown>): Promise<Outcome> {
    try {
      return { ok: true, value: await work(tx) };
    } catch (error) {
      await tx.savepoint.rollback(PIECE);
      return { ok: false, error };
    }
  }

  function enqueue<T>(work: (tx: Repos) => Promise<T>, ready?: Promise<unknown>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (queue.length === 0) setImmediate(() => (previous = previous.then(flush, flush)));
      queue.push({ work, ready, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  return {
    async run<T>(work: (tx: Repos) => Promise<T>, ready?: Promise<unknown>): Promise<T> {
      for (let retries = 0; ; retries++) {
        try {
          return await enqueue(work, ready);
        } catch (error) {
          if (retries >= CONFLICT_RETRIES || !isLockConflict(error)) throw error;
        }
      }
    },
  };
}
