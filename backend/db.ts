/**
 * The stand-in's Postgres: PGlite on a worker thread (see pglite_worker.mjs), reached through
 * a small promise interface. Every statement takes bind parameters; none is built from
 * request text.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** A Postgres error as the database reported it. */
export class DbError extends Error {
  /**
   * Filled when the worker passes on a code from the database. Errors raised in this module with
   * just a message leave it undefined, as they do `detail`, `hint` and `constraint`.
   */
  readonly code: string | undefined;
  readonly detail: string | undefined;
  readonly hint: string | undefined;
  readonly constraint: string | undefined;

  constructor(fields: WireError) {
    super(fields.message);
    this.name = 'DbError';
    this.code = fields.code;
    this.detail = fields.detail;
    this.hint = fields.hint;
    this.constraint = fields.constraint;
  }
}

interface WireError {
  message: string;
  code?: string;
  detail?: string;
  hint?: string;
  constraint?: string;
}

/**
 * One message from the worker. `id` repeats that of the request being answered; `error` goes with
 * `ok: false`, and `tx` carries the number of a newly begun transaction.
 */
interface Reply {
  id: number;
  ok: boolean;
  error?: WireError;
  rows?: unknown[];
  affectedRows?: number;
  tx?: number;
}

export interface QueryResult<T> {
  rows: T[];
  affectedRows: number;
}

/** What both the database and an open transaction offer. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  exec(sql: string): Promise<void>;
}

export const schemaPath = path.join(__dirname, 'schema.sql');

export class Database implements Queryable {
  /**
   * Callbacks waiting for a reply, by request id. Id 0 is reserved for the worker's ready message,
   * which is why `nextId` starts at 1.
   */
  private readonly pending = new Map<number, (reply: Reply) => void>();
  private nextId = 1;
  private closed = false;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (reply: Reply) => {
      const settle = this.pending.get(reply.id);
      if (settle) {
        // Removed before it is called, so a request settles at most once; a reply with an unknown
        // id is dropped.
        this.pending.delete(reply.id);
        settle(reply);
      }
    });
    worker.on('error', (error: Error) => this.failAll(error.message));
    worker.on('exit', () => this.failAll('the database worker has stopped'));
  }

  /** Starts a fresh in-memory database with the schema applied. */
  static async start(schema: string = readFileSync(schemaPath, 'utf8')): Promise<Database> {
    const worker = new Worker(path.join(__dirname, 'pglite_worker.mjs'), {
      workerData: { schema },
    });
    const db = new Database(worker);
    // Registered before control returns to the event loop, so the ready message cannot be missed.
    // If the worker dies while starting, `failAll` resolves this entry with `ok: false` and
    // `start` throws instead of waiting forever.
    const ready = await new Promise<Reply>((resolve) => db.pending.set(0, resolve));
    if (!ready.ok) {
      await worker.terminate();
      throw new DbError(ready.error ?? { message: 'the database did not start' });
    }
    return db;
  }

  query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return this.call({ op: 'query', sql, params }).then((r) => ({
      rows: (r.rows ?? []) as T[],
      affectedRows: r.affectedRows ?? 0,
    }));
  }

  async exec(sql: string): Promise<void> {
    await this.call({ op: 'exec', sql });
  }

  /**
   * Runs `work` in one transaction: committed when it returns, rolled back when it throws or
   * when it calls `rollback()` (for answers that must leave nothing behind).
   */
  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const begun = await this.call({ op: 'begin' });
    const txId = begun.tx ?? 0;
    const tx = new Transaction(this, txId);
    let result: T;
    try {
      result = await work(tx);
    } catch (error) {
      // A failing rollback is swallowed so that the caller gets the error thrown by `work`, which
      // is the real cause.
      await this.call({ op: 'end', tx: txId, commit: false }).catch(() => undefined);
      throw error;
    }
    // After `rollback()` the work's result is still returned, just without its changes. If the
    // commit fails, this line throws and the result is not returned.
    await this.call({ op: 'end', tx: txId, commit: !tx.rolledBack });
    return result;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the worker is told, so new calls are refused from here on while the `close`
    // message itself is let through by `call`. A second `close` returns at once.
    this.closed = true;
    await this.call({ op: 'close' }).catch(() => undefined);
    await this.worker.terminate();
  }

  /** @internal */
  call(message: Record<string, unknown>): Promise<Reply> {
    if (this.closed && message.op !== 'close') {
      return Promise.reject(new DbError({ message: 'the database is closed' }));
    }
    const id = this.nextId++;
    return new Promise<Reply>((resolve, reject) => {
      // Turns a reply into a settled promise: `ok` resolves, anything else rejects with a
      // `DbError`.
      this.pending.set(id, (reply) => {
        if (reply.ok) resolve(reply);
        else reject(new DbError(reply.error ?? { message: 'database error' }));
      });
      this.worker.postMessage({ id, ...message });
    });
  }

  /**
   * Settles everything still waiting once the worker can no longer answer. The map is copied and
   * emptied first, so the callbacks run against a clean state.
   */
  private failAll(message: string): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const settle of waiting) settle({ id: -1, ok: false, error: { message } });
  }
}

export class Transaction implements Queryable {
  /**
   * Read by `Database.transaction` once the work has returned. Setting it stops nothing by itself:
   * later statements still run and are then undone with the rest.
   */
  rolledBack = false;

  constructor(
    private readonly db: Database,
    private readonly id: number,
  ) {}

  query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    // The transaction number sent along is what separates this from `Database.query`; the worker
    // uses the same connection protocol for both.
    return this.db.call({ op: 'query', sql, params, tx: this.id }).then((r) => ({
      rows: (r.rows ?? []) as T[],
      affectedRows: r.affectedRows ?? 0,
    }));
  }

  async exec(sql: string): Promise<void> {
    await this.db.call({ op: 'exec', sql, tx: this.id });
  }

  /** Marks the transaction to be rolled back when its work returns. */
  rollback(): void {
    this.rolledBack = true;
  }
}
