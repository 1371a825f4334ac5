/*
 * Registers the money endpoints, the same five for clients and for suppliers, with a `Side`
 * supplying the field names, messages and tables that differ. Handlers turn the raw input into
 * checked values, which throw an `AppError` when refused, and pass them on with the caller's shop
 * id. Settling goes further: the form is checked, the transaction commits, and only then is the
 * partner notified.
 */
import type { FastifyInstance } from 'fastify'
import { nowText, parseDate } from '../../core/dates.js'
import { parseMoney } from '../../core/decimal.js'
import type { Ctx, Input } from '../../core/endpoint.js'
import { endpoint } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { checkedText, chosenId, id, idList, keyword, page, text } from '../../core/input.js'
import { accountOf, listAccounts, openDocuments, searchAccounts } from './accounts.js'
import { notifySettled } from './notify.js'
import { listRecords } from './records.js'
import { settleAgainstDocuments, type SettleForm } from './settle.js'
import { CLIENT_SIDE, type Side, sideOfSearch, SUPPLIER_SIDE } from './sides.js'

/** `sktime`/`fktime`: "" is now; otherwise a day "YYYY-MM-DD" (the calendar's date text). */
function settleTime(input: Input, field: string, message: string): string {
  const value = text(input, field)
  if (value === '') return nowText()
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || !parseDate(value)) throw new AppError(message)
  // A chosen day counts from midnight, so "2024-05-06" becomes "2024-05-06 00:00:00" and is listed
  // below that day's records that carry a later time.
  return `${value} 00:00:00`
}

/** The collection/payment form, checked in the order the screen checks it. */
function settleForm(input: Input, side: Side): SettleForm {
  // The first failing check decides the message shown, so reordering these lines changes what the
  // user reads.
  const names = side.form
  const messages = side.messages
  const partnerId = id(input, 'id', messages.partnerMissing)
  // The partner may be left out of the form, but one that is given must agree with `id`; otherwise
  // money could be booked to a partner other than the one on screen.
  const named = chosenId(input, names.partner, messages.partnerMissing)
  if (named !== null && named !== partnerId) throw new AppError(messages.partnerMissing)
  const memo = checkedText(input, names.memo, { max: 100, message: '内容超出范围' })
  const documentIds = idList(input, 'skdj', '单据不存在')
  // A blank amount is caught before parsing, so it gets the message for nothing ticked and not the
  // one for a malformed amount.
  if (documentIds.length === 0 || text(input, names.money) === '') throw new AppError(messages.noDocuments)
  const amountCents = parseMoney(input[names.money], messages.badMoney)
  // Settling relies on this: for an amount of 0 there would be no record whose id it could answer.
  // Ticked returns may lower the sum, for example 10.00 less 3.20, but it has to stay above zero.
  if (amountCents === 0) throw new AppError(messages.noDocuments)
  if (amountCents < 0) throw new AppError(messages.badMoney)
  const methodCode = chosenId(input, names.method, '支付方式不存在')
  if (methodCode === null) throw new AppError(messages.noMethod)
  // The date is checked last, while the result is being built.
  return { partnerId, documentIds, amountCents, methodCode, memo, at: settleTime(input, names.time, messages.badDate) }
}

const actorOf = (ctx: Ctx) => ({ shopId: ctx.shopId, userId: ctx.userId })
const partnerOfInput = (input: Input, side: Side) => id(input, 'id', side.messages.partnerMissing)

/** The endpoints one side has: accounts, one account, its open documents, settling, records. */
function registerSide(
  app: FastifyInstance,
  side: Side,
  paths: { accounts: string; account: string; documents: string; settle: string; records: string },
): void {
  endpoint(app, paths.accounts, { perm: 'money' }, ({ db, shopId }, input) => listAccounts(db, shopId, side, page(input)))
  endpoint(app, paths.account, { perm: 'money' }, ({ db, shopId }, input) => accountOf(db, shopId, side, partnerOfInput(input, side)))
  endpoint(app, paths.documents, { perm: 'money' }, ({ db, shopId }, input) => openDocuments(db, shopId, side, partnerOfInput(input, side)))
  endpoint(app, paths.settle, { perm: 'money' }, async (ctx, input) => {
    // The form is an argument, so it is checked before a transaction opens. Awaiting the result
    // means that a refused settlement throws here and no message goes out.
    const settled = await settleAgainstDocuments(ctx.db, actorOf(ctx), side, settleForm(input, side))
    // after the commit: the message never undoes or fails the settlement
    await notifySettled(ctx, actorOf(ctx), side, settled.id)
    return settled
  })
  // opened from the finance hub without a partner: every record
  endpoint(app, paths.records, { perm: 'money' }, ({ db, shopId }, input) =>
    listRecords(db, shopId, side, chosenId(input, 'id', side.messages.partnerMissing), page(input)),
  )
}

export default function registerMoney(app: FastifyInstance): void {
  registerSide(app, CLIENT_SIDE, {
    accounts: '/wap/cw/cwysk',
    account: '/wap/cw/sk',
    documents: '/wap/cw/skDj',
    settle: '/wap/cw/skcheck',
    records: '/wap/cw/skjl',
  })
  registerSide(app, SUPPLIER_SIDE, {
    accounts: '/wap/cw/cwyfk',
    account: '/wap/cw/fk',
    documents: '/wap/cw/fkDj',
    settle: '/wap/cw/fkcheck',
    records: '/wap/cw/fkjl',
  })
  // both account lists search here; `type` "client" asks for the client accounts
  endpoint(app, '/wap/cw/cwyfkSou', { perm: 'money' }, ({ db, shopId }, input) =>
    searchAccounts(db, shopId, sideOfSearch(text(input, 'type')), keyword(input)),
  )
}
