import { describe, expect, it } from 'vitest'
import { DatabaseUnavailableError, isConnectionFailure } from './failures.js'

// Only a lost or refused connection is the database being unavailable; a query the database
// refused, or a race it gave up, must keep its own answer.

describe('a connection failure', () => {
  it.each([
    [{ code: 'ECONNREFUSED' }, true],
    [{ code: 'ECONNRESET' }, true],
    [{ code: '57P01' }, true], // terminated by the administrator (a fast shutdown)
    [{ code: '57P03' }, true], // the server is starting up
    [{ code: '08006' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [new DatabaseUnavailableError(new Error('x')), true],
    [{ code: '23505' }, false],
    [{ code: '40001' }, false],
    [{ code: '22021' }, false],
    [new Error('syntax error at or near "x"'), false],
    [null, false],
  ])('%o → %s', (error, expected) => {
    expect(isConnectionFailure(error)).toBe(expected)
  })
})
