/*
 * Exercises shareOut on hand-built documents, with no database involved. Each case runs the split
 * and reduces it to pairs of document id and cents, so the order of the shares is checked along
 * with their amounts, or else it expects the book's refusal text.
 */
import { describe, expect, it } from 'vitest'
import { KINDS } from './kinds.js'
import { BOOKS, type OwedDocument, shareOut } from './owed.js'

// How an amount falls on the ticked documents: pure arithmetic, so a table of cases.

const book = BOOKS.receivables

/** An open document approved on `day` that still asks `open` cents (a return's is negative). */
function doc(id: number, day: string, open: number, status = 0): OwedDocument {
  // Amount and open are equal, so nothing has been settled on the row before. The owed id is ten
  // times the document's, which keeps the two apart.
  return {
    id,
    dh: `D${id}`,
    kind: open < 0 ? KINDS.xtd : KINDS.xsd,
    status: 1,
    partnerId: 1,
    approvedAt: `2026-12-${day} 10:00:00`,
    owed: { id: id * 10, status, amountCents: open, openCents: open },
  }
}

describe('shareOut', () => {
  // Paying exactly what is asked keeps the input order; only a smaller amount is sorted. In the
  // return case 5000 plus the 3000 given back leaves 8000 for the order of 10000.
  const cases: Array<[string, OwedDocument[], number, Array<[number, number]> | string]> = [
    [
      'all they ask settles each',
      [doc(1, '02', 3500), doc(2, '01', 4000)],
      7500,
      [
        [1, 3500],
        [2, 4000],
      ],
    ],
    [
      'less falls on the oldest first, the last in part',
      [doc(1, '02', 4000), doc(2, '01', 3500)],
      6000,
      [
        [2, 3500],
        [1, 2500],
      ],
    ],
    [
      'one approved the same day goes by id',
      [doc(7, '01', 1000), doc(3, '01', 1000)],
      1500,
      [
        [3, 1000],
        [7, 500],
      ],
    ],
    ['an order the amount does not reach gets no share', [doc(1, '01', 3500), doc(2, '02', 4000)], 3000, [[1, 3000]]],
    [
      'a return nets in full, the orders take the rest',
      [doc(1, '01', 10000), doc(2, '02', -3000)],
      5000,
      [
        [2, -3000],
        [1, 8000],
      ],
    ],
    ['more than they ask is refused', [doc(1, '01', 3500), doc(2, '02', 4000)], 10000, book.refusals.mismatch],
    ['nothing is refused when something is asked', [doc(1, '01', 3500)], 0, book.refusals.mismatch],
    ['a document no longer open is refused', [doc(1, '01', 3500), doc(2, '02', 0, 1)], 3500, book.refusals.nothingOpen],
    ['no document is refused', [], 100, book.refusals.nothingOpen],
  ]
  it.each(cases)('%s', (_, documents, amount, expected) => {
    // Wrapped in a function so that a refusal is thrown inside expect.
    const run = () => shareOut(book, documents, amount).map((share) => [share.doc.id, share.cents])
    if (typeof expected === 'string') expect(run).toThrow(expected)
    else expect(run()).toEqual(expected)
  })
})
