// Runs the in-process Postgres (PGlite) on a worker thread. PGlite loads its parts with
// dynamic imports, which a test runner's module sandbox refuses; a worker is plain Node.
// Messages: { id, op: 'query' | 'exec' | 'begin' | 'end' | 'close', ... } -> { id, ok, ... }.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

/**
 * Open transactions by id. An entry holds the PGlite `tx` and the two functions that end its
 * callback; it is removed once the transaction has settled, so a later query with that id fails in
 * `target`.
 */
const transactions = new Map();
let nextTx = 1;

/**
 * Copies the error into a plain object, because posting an Error between threads keeps its message
 * but drops extra fields such as `code`. A thrown value without a message is sent as its string
 * form.
 */
function errorOf(error) {
  const e = error ?? {};
  return {
    message: typeof e.message === 'string' ? e.message : String(error),
    code: typeof e.code === 'string' ? e.code : undefined,
    detail: typeof e.detail === 'string' ? e.detail : undefined,
    hint: typeof e.hint === 'string' ? e.hint : undefined,
    constraint: typeof e.constraint === 'string' ? e.constraint : undefined,
    table: typeof e.table === 'string' ? e.table : undefined,
    column: typeof e.column === 'string' ? e.column : undefined,
  };
}

/**
 * Rejects a transaction's callback to make PGlite roll back; `begin` recognises the class and does
 * not record it as a failure.
 */
class Rollback extends Error {}

let db;
try {
  db = await PGlite.create();
  if (workerData?.schema) await db.exec(workerData.schema);
  parentPort.postMessage({ id: 0, ok: true });
} catch (error) {
  parentPort.postMessage({ id: 0, ok: false, error: errorOf(error) });
}

function target(txId) {
  if (txId === undefined || txId === null) return db;
  const entry = transactions.get(txId);
  if (!entry) throw new Error(`transaction ${txId} is not open`);
  return entry.tx;
}

async function handle(msg) {
  switch (msg.op) {
    case 'query': {
      const result = await target(msg.tx).query(msg.sql, msg.params ?? []);
      return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
    }
    case 'exec': {
      await target(msg.tx).exec(msg.sql);
      return {};
    }
    case 'begin': {
      const txId = nextTx++;
      const entry = {};
      // PGlite keeps a transaction open until its callback's promise settles. The inner promise
      // therefore stays pending after `begin` has answered, and `end` settles it from outside
      // through `entry.finish` or `entry.abort`.
      return await new Promise((resolveBegin, rejectBegin) => {
        db.transaction(
          (tx) =>
            new Promise((finish, abort) => {
              Object.assign(entry, { tx, finish, abort });
              transactions.set(txId, entry);
              resolveBegin({ tx: txId });
            }),
        )
          .catch((error) => {
            if (error instanceof Rollback) return;
            // Before the callback ran, the begin itself failed; afterwards, the commit did.
            if (entry.tx) entry.failure = error;
            else rejectBegin(error);
          })
          .finally(() => {
            transactions.delete(txId);
            entry.settled?.();
          });
      });
    }
    case 'end': {
      const entry = transactions.get(msg.tx);
      if (!entry) return {};
      const settled = new Promise((resolve) => {
        entry.settled = resolve;
      });
      if (msg.commit) entry.finish();
      else entry.abort(new Rollback());
      // Waits for the `finally` above, which runs after the commit or rollback and after `failure`
      // was set, so a commit that Postgres refuses, as with a deferred constraint, is reported to
      // this request.
      await settled;
      if (entry.failure) throw entry.failure;
      return {};
    }
    case 'close': {
      await db.close();
      return {};
    }
    default:
      throw new Error(`unknown op ${msg.op}`);
  }
}

parentPort.on('message', (msg) => {
  if (!db) {
    parentPort.postMessage({ id: msg.id, ok: false, error: { message: 'database did not start' } });
    return;
  }
  handle(msg).then(
    (value) => parentPort.postMessage({ id: msg.id, ok: true, ...value }),
    (error) => parentPort.postMessage({ id: msg.id, ok: false, error: errorOf(error) }),
  );
});
