/**
 * Group commit: writes handed in during one turn of the event loop are committed together, in one
 * transaction, once that turn's I/O has been read. A commit is the costly part of a small write (the
 * WAL frames or the flush of every page it touched), and concurrent senders touch the same pages, so
 * one commit for all of them writes each page once.
 *
 * Each piece of work runs in a savepoint of its own (one alone in its batch in the transaction
 * itself): one that throws is rolled back alone and its caller gets the error; the others go on. A
 * caller's promise settles only after the commit, so nothing is answered or announced before it is
 * stored. When the commit fails, or the engine gives up the whole transaction while running a piece
 * (a full disk, an I/O error, the connection lost), every caller of the batch gets the error: none
 * of their writes is there.
 */
import type { Data, Repos } from './index';

interface Queued {
  work: (tx: Repos) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export interface CommitBatch {
  /** Runs `work` inside the next group commit; settles once that commit is done. */
  run<T>(work: (tx: Repos) => Promise<T>): Promise<T>;
}

/** Carries the error of a piece out of the transaction so that it rolls back. */
class AloneFailed {
  constructor(readonly error: unknown) {}
}

const PIECE = 'batch_piece';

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
          for (const { work } of batch) results.push(await inSavepoint(tx, work));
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
   * A piece in its savepoint. When rolling back to it fails, the transaction itself is gone: that
   * error leaves the transaction and fails the whole batch.
   */
  async function inSavepoint(tx: Repos, work: (tx: Repos) => Promise<unknown>): Promise<Outcome> {
    await tx.savepoint.begin(PIECE);
    let outcome: Outcome;
    try {
      outcome = { ok: true, value: await work(tx) };
    } catch (error) {
      await tx.savepoint.rollback(PIECE);
      await tx.savepoint.release(PIECE);
      return { ok: false, error };
    }
    await tx.savepoint.release(PIECE);
    return outcome;
  }

  return {
    run<T>(work: (tx: Repos) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        if (queue.length === 0) setImmediate(() => (previous = previous.then(flush, flush)));
        queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      });
    },
  };
}
