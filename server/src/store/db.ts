// The store's connection, one interface over two engines: the embedded SQLite file
// (better-sqlite3 12, WAL; the default, one node) and PostgreSQL (`pg`, chosen by
// DATABASE_URL; several nodes share it). Repositories write SQL that both engines read:
// `?` placeholders, double-quoted aliases, `ON CONFLICT`, `RETURNING`. Each call resolves once
// its statement is done, and a transaction once it is committed.
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrate, migratePostgres } from './migrations';

export type SqlValue = string | number | null | Buffer;
export type Dialect = 'sqlite' | 'postgres';

/** What repositories see of the store. */
export interface Sql {
  readonly dialect: Dialect;
  /** Every row the statement returns. */
  all<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T>(sql: string, params?: SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(sql: string, params?: SqlValue[]): Promise<number>;
  /**
   * A write of one statement, resolving to its first row once committed, whose commit may be
   * shared with the other such writes of this turn of the event loop: on SQLite they run in
   * one transaction (one commit and one sync of the log for a room's submissions arriving
   * together, each statement failing alone); on PostgreSQL, whose commits are grouped by the
   * server, it runs on its own. Inside a transaction, it is a statement of that transaction.
   */
  writeTogether<T>(sql: string, params?: SqlValue[]): Promise<T | undefined>;
  /**
   * Inserts one row if a condition holds, resolving once committed to what it returned, or
   * to undefined when the condition did not hold. Rows of one table under one condition that
   * arrive in one turn of the event loop are stored together: on SQLite as statements of one
   * transaction (as `writeTogether`), on PostgreSQL as one statement and one commit. Should
   * that statement fail, each of its rows is tried again alone and answered alone, so a row
   * is only ever confirmed once it is stored. Inside a transaction, a statement of it.
   */
  insertTogether<T>(insert: GuardedInsert): Promise<T | undefined>;
  /**
   * Runs `fn` in one transaction, committed when it resolves and rolled back when it throws.
   * `fn` does store work only (hash passwords and the like before it). Inside, `tx` is the
   * transaction's connection; a transaction begun on `tx` joins this one.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * A transaction that also waits for every other node's exclusive transaction of the same
   * name (the first start's seeding, the schema's migrations).
   */
  exclusive<T>(name: string, fn: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * After rows were written with ids of their own: lets the table's next counted id pass
   * them (PostgreSQL keeps a separate counter; SQLite needs nothing).
   */
  syncIds(table: string): Promise<void>;
}

/** A row to insert while a condition holds (`Sql.insertTogether`). */
export interface GuardedInsert {
  /** A table with a counted `id` column. */
  table: string;
  /** The columns given, each with its SQL type. */
  columns: ReadonlyArray<readonly [name: string, type: 'BIGINT' | 'TEXT']>;
  /** The row's values, in the order of `columns`. */
  values: SqlValue[];
  /** The condition, with its parameters (the same for every row stored together). */
  where: { sql: string; params: SqlValue[] };
  /** What the insert returns (`RETURNING` columns, `id` among them where it matters). */
  returning: string;
}

/** The insert of one row as both stores read it: `INSERT … SELECT … WHERE`. */
function singleInsert(insert: GuardedInsert): { sql: string; params: SqlValue[] } {
  const { table, columns, values, where, returning } = insert;
  // Looked up by the condition's own text (a kept condition's, so hashed once) before the rest.
  let byCondition = singleInserts.get(columns);
  if (!byCondition) singleInserts.set(columns, (byCondition = new Map()));
  let made = byCondition.get(where.sql);
  if (!made) byCondition.set(where.sql, (made = new Map()));
  const key = `${table} ${returning}`;
  let sql = made.get(key);
  if (sql === undefined) {
    sql = `INSERT INTO ${table} (${columns.map(([name]) => name).join(', ')})
      SELECT ${columns.map(([, type]) => `CAST(? AS ${type})`).join(', ')}
      WHERE ${where.sql} RETURNING ${returning}`;
    made.set(key, sql);
  }
  return { sql, params: values.concat(where.params) };
}
/** Each insert's text, made once per shape: its columns (kept by the repository), condition, table and returns. */
const singleInserts = new WeakMap<GuardedInsert['columns'], Map<string, Map<string, string>>>();

export interface Db extends Sql {
  /** Whether the store answers now (the readiness check). */
  ping(): Promise<void>;
  close(): Promise<void>;
}

// ---------------------------------------------------------------------------
// SQLite

/** Opens (or creates) the SQLite file and applies the migrations. */
export function openDatabase(file: string): Db {
  const raw = new Database(file);
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    migrate(raw);
  } catch (err) {
    raw.close();
    throw err;
  }
  return sqliteDb(raw);
}

/** Values better-sqlite3 binds and returns. */
type SqliteParams = SqlValue[];

function sqliteDb(raw: Database.Database): Db {
  const statements = new Map<string, Database.Statement<SqliteParams>>();
  const prepare = (sql: string): Database.Statement<SqliteParams> => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = raw.prepare<SqliteParams>(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  // The one connection runs one transaction at a time; statements from outside it wait
  // until it ends rather than land inside it.
  let current: Promise<unknown> = Promise.resolve();
  let inTransaction = false;

  const direct: Sql = {
    dialect: 'sqlite',
    async all<T>(sql: string, params: SqlValue[] = []) {
      return prepare(sql).all(...params) as T[];
    },
    async get<T>(sql: string, params: SqlValue[] = []) {
      return prepare(sql).get(...params) as T | undefined;
    },
    async run(sql, params = []) {
      const statement = prepare(sql);
      if (statement.reader) {
        statement.all(...params);
        return 0;
      }
      return statement.run(...params).changes;
    },
    async writeTogether<T>(sql: string, params: SqlValue[] = []) {
      return prepare(sql).get(...params) as T | undefined;
    },
    insertTogether<T>(insert: GuardedInsert) {
      const { sql, params } = singleInsert(insert);
      return direct.writeTogether<T>(sql, params);
    },
    transaction: (fn) => fn(direct),
    exclusive: (_name, fn) => fn(direct),
    async syncIds() {
      /* SQLite counts from the largest id */
    },
  };

  const transaction = <T>(fn: (tx: Sql) => Promise<T>): Promise<T> => {
    const run = current.then(async () => {
      raw.exec('BEGIN IMMEDIATE');
      inTransaction = true;
      try {
        const result = await fn(direct);
        raw.exec('COMMIT');
        return result;
      } catch (err) {
        if (raw.inTransaction) raw.exec('ROLLBACK');
        throw err;
      } finally {
        inTransaction = false;
      }
    });
    current = run.catch(() => undefined);
    return run;
  };
  const outside = async (): Promise<void> => {
    if (inTransaction) await current;
  };

  // The writes of one turn, run together in one transaction at its end.
  interface Together {
    sql: string;
    params: SqlValue[];
    done(row: unknown): void;
    fail(err: unknown): void;
  }
  let together: Together[] | undefined;
  const runTogether = (): void => {
    const writes = together!;
    together = undefined;
    transaction(async () =>
      writes.map((w): { row: unknown } | { err: unknown } => {
        try {
          return { row: prepare(w.sql).get(...w.params) };
        } catch (err) {
          // A statement that fails is undone alone; one that ends the transaction fails the rest.
          if (!raw.inTransaction) throw err;
          return { err };
        }
      }),
    ).then(
      (outcomes) => outcomes.forEach((o, i) => ('err' in o ? writes[i]!.fail(o.err) : writes[i]!.done(o.row))),
      (err: unknown) => writes.forEach((w) => w.fail(err)),
    );
  };

  const writeTogether = <T>(sql: string, params: SqlValue[] = []): Promise<T | undefined> =>
    new Promise<T | undefined>((done, fail) => {
      if (!together) {
        together = [];
        setImmediate(runTogether);
      }
      together.push({ sql, params, done: done as (row: unknown) => void, fail });
    });

  return {
    dialect: 'sqlite',
    async all(sql, params) {
      await outside();
      return direct.all(sql, params);
    },
    async get(sql, params) {
      await outside();
      return direct.get(sql, params);
    },
    async run(sql, params) {
      await outside();
      return direct.run(sql, params);
    },
    writeTogether,
    insertTogether<T>(insert: GuardedInsert) {
      const { sql, params } = singleInsert(insert);
      return writeTogether<T>(sql, params);
    },
    transaction,
    exclusive: (_name, fn) => transaction(fn),
    syncIds: direct.syncIds,
    async ping() {
      raw.prepare('SELECT 1').get();
    },
    async close() {
      await current;
      if (raw.open) raw.close();
    },
  };
}

// ---------------------------------------------------------------------------
// PostgreSQL

/** `?` placeholders as PostgreSQL's `$1, $2…`, leaving quoted text and names alone. */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const c of sql) {
    if (quote) {
      if (c === quote) quote = null;
      out += c;
    } else if (c === "'" || c === '"') {
      quote = c;
      out += c;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  return out;
}

// Whole numbers (BIGINT columns, COUNT, SUM) come back as numbers, as they do from SQLite;
// every value the store keeps stays below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
};

interface Queryable {
  query(config: pg.QueryConfig<SqlValue[]>): Promise<pg.QueryResult>;
}

/** Statements with parameters kept prepared by name on each connection; beyond, planned each time. */
const NAMED_STATEMENTS = 500;
/** PostgreSQL's refusal of a prepared statement whose result changed shape (a column added since). */
const CHANGED_RESULT = '0A000';

/**
 * The store's statements as PostgreSQL runs them: placeholders numbered once per text, and
 * those with parameters prepared once per connection under a name, so that a repeated
 * statement is neither parsed nor planned again. One without parameters (a migration's,
 * which may hold several) goes as it is written.
 */
function statementsOf(): (conn: Queryable, sql: string, params: SqlValue[]) => Promise<pg.QueryResult> {
  const known = new Map<string, { text: string; name: string | undefined }>();
  return async (conn, sql, params) => {
    let statement = known.get(sql);
    if (!statement) {
      const named = params.length > 0 && known.size < NAMED_STATEMENTS;
      statement = { text: numberPlaceholders(sql), name: named ? `z${known.size}` : undefined };
      known.set(sql, statement);
    }
    if (!statement.name) return conn.query({ text: statement.text, values: params });
    try {
      return await conn.query({ name: statement.name, text: statement.text, values: params });
    } catch (err) {
      if ((err as { code?: string }).code !== CHANGED_RESULT) throw err;
      // The table changed under it: planned each time from now on.
      statement.name = undefined;
      return conn.query({ text: statement.text, values: params });
    }
  };
}
type RunStatement = ReturnType<typeof statementsOf>;

/** Advisory lock number of an exclusive transaction's name. */
function lockKey(name: string): number {
  let h = 0;
  for (const c of name) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
  return h;
}

function pgSql(conn: Queryable, statement: RunStatement, transaction: Sql['transaction']): Sql {
  const self: Sql = {
    dialect: 'postgres',
    async all<T>(sql: string, params: SqlValue[] = []) {
      return (await statement(conn, sql, params)).rows as T[];
    },
    async get<T>(sql: string, params: SqlValue[] = []) {
      return (await statement(conn, sql, params)).rows[0] as T | undefined;
    },
    async run(sql, params = []) {
      return (await statement(conn, sql, params)).rowCount ?? 0;
    },
    writeTogether: (sql, params) => self.get(sql, params),
    insertTogether(insert) {
      const { sql, params } = singleInsert(insert);
      return self.get(sql, params);
    },
    transaction,
    exclusive: async (name, fn) =>
      transaction(async (tx) => {
        await tx.run('SELECT pg_advisory_xact_lock(?)', [lockKey(name)]);
        return fn(tx);
      }),
    async syncIds(table) {
      if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
      await conn.query({
        text: `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT MAX(id) FROM ${table}), 1))`,
      });
    },
  };
  return self;
}

/** Rows one statement stores together at most. */
const INSERT_BATCH = 500;

/** The insert of many rows (`insertTogether`) as one PostgreSQL statement: a column per array. */
function batchInsert(insert: GuardedInsert): string {
  const names = insert.columns.map(([name]) => name).join(', ');
  // Ids are taken before the insert, so that each returned row is known by its place in the arrays.
  return `WITH v AS MATERIALIZED (
      SELECT nextval(CAST(? AS regclass)) AS batch_id, b.*
      FROM unnest(${insert.columns.map(([, type]) => `CAST(? AS ${type}[])`).join(', ')})
        WITH ORDINALITY AS b(${names}, batch_row)
      WHERE ${insert.where.sql}
    ), ins AS (
      INSERT INTO ${insert.table} (id, ${names}) SELECT batch_id, ${names} FROM v
      RETURNING id AS batch_id, ${insert.returning}
    )
    SELECT v.batch_row, ins.* FROM ins JOIN v USING (batch_id)`;
}

/**
 * `insertTogether` on the pool: the rows of one table and condition arriving in one turn go
 * as one statement. A statement the server refused is undone whole, so each of its rows is
 * then tried alone; any other failure (a connection lost, when the commit may or may not have
 * happened) fails each of its rows, which the phones send again under their idempotency keys.
 */
function insertsTogether(one: Sql): Sql['insertTogether'] {
  interface Waiting {
    insert: GuardedInsert;
    done(row: unknown): void;
    fail(err: unknown): void;
  }
  let waiting: Map<string, Waiting[]> | undefined;
  const sequences = new Map<string, Promise<string>>();
  const sequenceOf = (table: string): Promise<string> => {
    let sequence = sequences.get(table);
    if (!sequence) {
      sequence = one.get<{ name: string }>('SELECT pg_get_serial_sequence(?, ?) AS name', [table, 'id']).then((row) => {
        if (!row?.name) throw new Error(`no counted id on ${table}`);
        return row.name;
      });
      sequences.set(table, sequence);
      sequence.catch(() => sequences.delete(table));
    }
    return sequence;
  };
  const alone = (w: Waiting): void => {
    const { sql, params } = singleInsert(w.insert);
    one.get(sql, params).then(w.done, w.fail);
  };
  const together = async (rows: Waiting[]): Promise<void> => {
    const first = rows[0]!.insert;
    const params: SqlValue[] = [await sequenceOf(first.table)];
    // Arrays as parameters: `pg` writes each as an array literal, every text quoted.
    first.columns.forEach((_, c) => params.push(rows.map((r) => r.insert.values[c]) as unknown as SqlValue));
    params.push(...first.where.params);
    const stored = new Map<number, Record<string, unknown>>();
    for (const row of await one.all<Record<string, unknown>>(batchInsert(first), params)) {
      stored.set(Number(row.batch_row), row);
      delete row.batch_row;
      delete row.batch_id;
    }
    rows.forEach((r, i) => r.done(stored.get(i + 1)));
  };
  const flush = (): void => {
    const groups = waiting!;
    waiting = undefined;
    for (const rows of groups.values()) {
      for (let at = 0; at < rows.length; at += INSERT_BATCH) {
        const part = rows.slice(at, at + INSERT_BATCH);
        if (part.length === 1) alone(part[0]!);
        else {
          together(part).catch((err: unknown) => {
            if (err instanceof pg.DatabaseError) part.forEach(alone);
            else part.forEach((w) => w.fail(err));
          });
        }
      }
    }
  };
  return <T>(insert: GuardedInsert) =>
    new Promise<T | undefined>((done, fail) => {
      if (!waiting) {
        waiting = new Map();
        setImmediate(flush);
      }
      const key = JSON.stringify([
        insert.table,
        insert.columns,
        insert.returning,
        insert.where.sql,
        insert.where.params,
      ]);
      let rows = waiting.get(key);
      if (!rows) waiting.set(key, (rows = []));
      rows.push({ insert, done: done as (row: unknown) => void, fail });
    });
}

/**
 * A transaction's connection, running its statements one after another: those a transaction
 * asks for together (`Promise.all`) each wait for the one before, as the connection needs.
 */
function oneAtATime(client: pg.PoolClient): Queryable & { release(): void } {
  let last: Promise<unknown> = Promise.resolve();
  return {
    query(config) {
      const run = last.then(() => client.query(config));
      last = run.catch(() => undefined);
      return run;
    },
    release: () => client.release(),
  };
}

/** Connects to PostgreSQL at `url` and applies the migrations (one node at a time). */
export async function openPostgres(url: string, options: { max?: number } = {}): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types: pgTypes });
  const statement = statementsOf();
  // An idle connection that breaks (the database restarted) is dropped from the pool; the
  // next query opens another.
  pool.on('error', (err) => console.error('postgres:', err.message));

  const transaction = async <T>(fn: (tx: Sql) => Promise<T>): Promise<T> => {
    const client = oneAtATime(await pool.connect());
    try {
      await client.query({ text: 'BEGIN' });
      const tx: Sql = pgSql(client, statement, (inner) => inner(tx));
      const result = await fn(tx);
      await client.query({ text: 'COMMIT' });
      return result;
    } catch (err) {
      await client.query({ text: 'ROLLBACK' }).catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  };
  const onPool = pgSql(pool, statement, transaction);
  const db: Db = {
    ...onPool,
    insertTogether: insertsTogether(onPool),
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      await pool.end();
    },
  };
  try {
    await migratePostgres(db);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return db;
}
