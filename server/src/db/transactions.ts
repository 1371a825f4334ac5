import { AsyncLocalStorage } from 'node:async_hooks'
import { Kysely, type Transaction, TransactionBuilder } from 'kysely'

// Two things a caller may ask of the transactions run on its behalf, without the code that opens
// them knowing: a step run inside each one just before it commits (the request's idempotency key
// is recorded in the same commit as its work), and running a writer that opens its own
// transaction inside the caller's (a document filed whole: header, lines and approval in one).

/** A step run in every transaction of the current request, before it commits. */
export interface CommitStep {
  /** False once the request is over: work it left behind (a message sent after the reply) commits as it is. */
  active: boolean
  run(trx: Transaction<any>): Promise<void>
}

const commitSteps = new AsyncLocalStorage<CommitStep>()

/** Runs `work` with `step` run inside each transaction it commits. */
export function withCommitStep<T>(step: CommitStep, work: () => Promise<T>): Promise<T> {
  return commitSteps.run(step, work)
}

class SteppedTransactionBuilder<DB> extends TransactionBuilder<DB> {
  readonly #inner: TransactionBuilder<DB>

  constructor(inner: TransactionBuilder<DB>) {
    super({} as never)
    this.#inner = inner
  }

  override setIsolationLevel(level: Parameters<TransactionBuilder<DB>['setIsolationLevel']>[0]): TransactionBuilder<DB> {
    return new SteppedTransactionBuilder(this.#inner.setIsolationLevel(level))
  }

  override setAccessMode(mode: Parameters<TransactionBuilder<DB>['setAccessMode']>[0]): TransactionBuilder<DB> {
    return new SteppedTransactionBuilder(this.#inner.setAccessMode(mode))
  }

  override execute<T>(callback: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    const step = commitSteps.getStore()
    if (!step?.active) return this.#inner.execute(callback)
    return this.#inner.execute(async (trx) => {
      const result = await callback(trx)
      if (step.active) await step.run(trx)
      return result
    })
  }
}

/** Kysely whose transactions run the commit step of the request they serve. */
export class SteppedKysely<DB> extends Kysely<DB> {
  override transaction(): TransactionBuilder<DB> {
    return new SteppedTransactionBuilder(super.transaction())
  }
}

/** A transaction builder that opens nothing: the callback runs in the transaction given. */
class JoinedTransactionBuilder<DB> extends TransactionBuilder<DB> {
  constructor(readonly trx: Transaction<DB>) {
    super({} as never)
  }

  override setIsolationLevel(): TransactionBuilder<DB> {
    return this
  }

  override setAccessMode(): TransactionBuilder<DB> {
    return this
  }

  override execute<T>(callback: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    return callback(this.trx)
  }
}

/**
 * The transaction as a database whose `transaction()` joins it: a writer that opens its own
 * transaction runs inside the caller's, so several writers commit or roll back as one.
 */
export function joined<DB>(trx: Transaction<DB>): Kysely<DB> {
  const builder = new JoinedTransactionBuilder(trx)
  return new Proxy(trx, {
    get(target, property) {
      if (property === 'transaction') return () => builder
      const value = Reflect.get(target, property, target) as unknown
      // Kysely keeps its state in private fields: its methods must run on the real object
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}
