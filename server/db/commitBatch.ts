/**
 * Group commit: writes handed in during one turn of the event loop are committed together, in one
 * immediate transaction, once that turn's I/O has been read. A commit is the costly part of a small
 * write (the WAL frames of every page it touched), and concurrent senders touch the same pages, so
 * one commit for all of them writes each page once.
 *
 * Each piece of work runs in a savepoint of its own (one alone in its batch in the transaction
 * itself): one that throws is rolled back alone and its caller gets the error; the others go on. A caller's promise settles only after the commit, so
 * nothing is answered or announced before it is stored. When the commit fails, or SQLite gives up
 * the whole transaction while running a piece (a full disk, an I/O error), every caller of the
 * batch gets the error: none of their writes is there.
 */
import type { Db } from './index';

interface Queued {
  work: () => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export interface CommitBatch {
  /** Runs `work` inside the next group commit; settles once that commit is done. */
  run<T>(work: () => T): Promise<T>;
}

export function createCommitBatch(db: Db): CommitBatch {
  let queue: Queued[] = [];

  function flush(): void {
    const batch = queue;
    queue = [];
    const outcomes: Outcome[] = [];
    let lost: { error: unknown } | undefined;
    try {
      db.prepare('BEGIN IMMEDIATE').run();
      // Alone in its batch, a piece needs no savepoint: the transaction is its own.
      const alone = batch.length === 1;
      for (const { work } of batch) {
        const outcome = alone ? attempt(work) : inSavepoint(work);
        if (!db.inTransaction) {
          lost = {
            error: outcome.ok ? new Error('the group transaction ended inside its work') : outcome.error,
          };
          break;
        }
        outcomes.push(outcome);
      }
      if (!lost) db.prepare(alone && !outcomes[0].ok ? 'ROLLBACK' : 'COMMIT').run();
    } catch (error) {
      lost = { error };
    }
    if (lost) {
      try {
        if (db.inTransaction) db.prepare('ROLLBACK').run();
      } finally {
        for (const { reject } of batch) reject(lost.error);
      }
      return;
    }
    batch.forEach(({ resolve, reject }, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) resolve(outcome.value);
      else reject(outcome.error);
    });
  }

  function attempt(work: () => unknown): Outcome {
    try {
      return { ok: true, value: work() };
    } catch (error) {
      return { ok: false, error };
    }
  }

  function inSavepoint(work: () => unknown): Outcome {
    db.prepare('SAVEPOINT batch_piece').run();
    try {
      const value = work();
      db.prepare('RELEASE batch_piece').run();
      return { ok: true, value };
    } catch (error) {
      if (db.inTransaction) {
        db.prepare('ROLLBACK TO batch_piece').run();
        db.prepare('RELEASE batch_piece').run();
      }
      return { ok: false, error };
    }
  }

  return {
    run<T>(work: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        if (queue.length === 0) setImmediate(flush);
        queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      });
    },
  };
}
