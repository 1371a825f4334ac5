import type { Db } from '../../db/schema.js'
import type { DocumentKind } from './kinds.js'

/** 'YYYYMMDD' of a local date. */
function dayText(d: Date): string {
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
}

/**
 * The next document number of the shop and kind for the day: "XSD20261223001". Drawn inside
 * the filing transaction, so two filings never share a number and an aborted one gives its
 * number back.
 */
export async function nextNumber(trx: Db, shopId: number, kind: DocumentKind, now = new Date()): Promise<string> {
  const day = dayText(now)
  const row = await trx
    .insertInto('document_sequences')
    .values({ shop_id: shopId, kind, day, last_seq: 1 })
    .onConflict((oc) =>
      oc.columns(['shop_id', 'kind', 'day']).doUpdateSet((eb) => ({ last_seq: eb('document_sequences.last_seq', '+', 1) })),
    )
    .returning('last_seq')
    .executeTakeFirstOrThrow()
  return `${kind.toUpperCase()}${day}${String(row.last_seq).padStart(3, '0')}`
}
