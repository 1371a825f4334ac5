import type SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  ValueNode,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type LimitNode,
  type QueryResult,
} from 'kysely'
import { literalNames, RowShape } from './row-shape.js'

// Kysely's own SQLite driver prepares every statement anew; preparing costs more than running
// a small indexed query. This one keeps the prepared statements by SQL text, most recently used
// last, and drops the oldest past the bound. Everything else is as Kysely's driver does it.

/** The statement keeps better-sqlite3's own row objects. */
const OBJECT_ROWS = { rows: (rows: unknown[]) => rows } as unknown as RowShape

/** Statements kept by SQL text; a few hundred covers every query shape the server builds. */
export class StatementCache {
  readonly #statements = new Map<string, SQLite.Statement>()
  hits = 0
  misses = 0

  constructor(
    private readonly sqlite: SQLite.Database,
    readonly limit = 500,
  ) {}

  get size(): number {
    return this.#statements.size
  }

  readonly #shapes = new WeakMap<SQLite.Statement, RowShape>()

  /** The row maker of a reader statement, which is switched to answer arrays. */
  shapeOf(statement: SQLite.Statement): RowShape {
    let shape = this.#shapes.get(statement)
    if (!shape) {
      const names = statement.columns().map((c) => c.name)
      shape = literalNames(names) ? new RowShape(names) : OBJECT_ROWS
      if (shape !== OBJECT_ROWS) statement.raw(true)
      this.#shapes.set(statement, shape)
    }
    return shape
  }

  statement(sql: string): SQLite.Statement {
    let statement = this.#statements.get(sql)
    if (statement) {
      this.hits++
      this.#statements.delete(sql)
    } else {
      this.misses++
      statement = this.sqlite.prepare(sql)
      if (this.#statements.size >= this.limit) this.#statements.delete(this.#statements.keys().next().value as string)
    }
    this.#statements.set(sql, statement)
    return statement
  }
}

class CachedConnection implements DatabaseConnection {
  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly cache: StatementCache,
  ) {}

  /** Runs a reading statement at once and answers its rows. */
  readNow<R>(compiled: CompiledQuery): R[] | undefined {
    const statement = this.cache.statement(compiled.sql)
    if (!statement.reader) return undefined
    return this.cache.shapeOf(statement).rows(statement.all(compiled.parameters as unknown[]) as unknown[][]) as R[]
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.cache.statement(compiled.sql)
    const parameters = compiled.parameters as unknown[]
    const inTransactionBefore = this.sqlite.inTransaction
    try {
      if (statement.reader) return { rows: this.cache.shapeOf(statement).rows(statement.all(parameters) as unknown[][]) as R[] }
      const { changes, lastInsertRowid } = statement.run(parameters)
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
    } catch (error) {
      // SQLite rolled the transaction back itself (e.g. SQLITE_FULL): Kysely must not commit
      if (inTransactionBefore && !this.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite')
  }
}

const OPTIMIZE_EVERY_MS = 60 * 60_000

/**
 * Keeps the averages ANALYZE gathers (sqlite_stat1: rows per key, which is what keeps the planner
 * off `shop_id = ?` as if it were selective) and drops its samples (sqlite_stat4). With samples,
 * SQLite compiles a statement again on every run whose bound values might change the plan, so
 * the kept statements would be prepared anew each time.
 */
export function averagesOnly(sqlite: SQLite.Database): void {
  try {
    const samples = sqlite.prepare("select 1 from sqlite_schema where type = 'table' and name = 'sqlite_stat4'").get()
    if (!samples || !sqlite.prepare('select 1 from sqlite_stat4 limit 1').get()) return
    // `analyze sqlite_schema` loads the statistics left again
    sqlite.exec('delete from sqlite_stat4; analyze sqlite_schema')
  } catch {
    // statistics only help: a busy or read-only database keeps them as they are
  }
}

/** One connection, taken by one query or transaction at a time, like Kysely's own driver. */
class CachedDriver implements Driver {
  readonly #connection: CachedConnection
  #queue: Promise<void> = Promise.resolve()
  #release: (() => void) | null = null

  constructor(
    private readonly sqlite: SQLite.Database,
    cache: StatementCache,
  ) {
    this.#connection = new CachedConnection(sqlite, cache)
  }

  // SQLite plans by the statistics of ANALYZE; without them it takes `shop_id = ?` for selective
  // and walks a shop's whole history. `optimize` analyses what has changed enough, cheaply.
  #optimizer: NodeJS.Timeout | undefined

  #ready = false

  /**
   * The rows of a reading query run at once, without Kysely's round of promises, when no query or
   * transaction holds the connection (so it cannot see another request's unfinished writes);
   * undefined when it is taken, and the query must wait its turn as usual.
   */
  readNow<R>(compiled: CompiledQuery): R[] | undefined {
    if (!this.#ready || this.#release) return undefined
    return this.#connection.readNow<R>(compiled)
  }

  async init(): Promise<void> {
    this.#ready = true
    this.sqlite.pragma('optimize = 0x10002')
    averagesOnly(this.sqlite)
    this.#optimizer = setInterval(() => {
      this.sqlite.pragma('optimize')
      averagesOnly(this.sqlite)
    }, OPTIMIZE_EVERY_MS).unref()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.#queue
    let release!: () => void
    this.#queue = new Promise((resolve) => (release = resolve))
    await previous
    this.#release = release
    return this.#connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint "${name}"`))
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to "${name}"`))
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release "${name}"`))
  }

  async releaseConnection(): Promise<void> {
    const release = this.#release
    this.#release = null
    release?.()
  }

  async destroy(): Promise<void> {
    clearInterval(this.#optimizer)
    if (this.sqlite.open) this.sqlite.pragma('optimize')
    this.sqlite.close()
  }
}

/**
 * SQLite compiles a statement again on every run when its LIMIT is a bound parameter (the value
 * may change the plan), which costs more than the page it reads: a whole-number limit is written
 * into the SQL instead. Every other value stays a parameter.
 */
export class LimitInliningCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    const limit = node.limit
    if (ValueNode.is(limit) && Number.isSafeInteger(limit.value)) this.append(`limit ${limit.value as number}`)
    else super.visitLimit(node)
  }
}

/** Kysely's SQLite dialect over one better-sqlite3 database, with prepared statements kept. */
export class CachedSqliteDialect implements Dialect {
  readonly cache: StatementCache

  constructor(
    private readonly sqlite: SQLite.Database,
    limit?: number,
  ) {
    this.cache = new StatementCache(sqlite, limit)
  }

  #driver: CachedDriver | undefined

  createDriver(): Driver {
    this.#driver = new CachedDriver(this.sqlite, this.cache)
    return this.#driver
  }

  /** See `CachedDriver.readNow`. */
  readNow<R>(compiled: CompiledQuery): R[] | undefined {
    return this.#driver?.readNow<R>(compiled)
  }

  createQueryCompiler(): SqliteQueryCompiler {
    return new LimitInliningCompiler()
  }

  createAdapter(): SqliteAdapter {
    return new SqliteAdapter()
  }

  createIntrospector(db: Kysely<unknown>): SqliteIntrospector {
    return new SqliteIntrospector(db)
  }
}
