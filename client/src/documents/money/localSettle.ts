import { request, type Envelope, type Method, type RequestData } from '@/net/request'
import type { QueuedDependency, QueuedDocument } from '@/net/offline'
import { isOnline } from '@/platform/network'
import { getOfflineFiling } from '@/store/local'
import { ok, QUEUED_TOAST, refused } from '@/documents/editor/localLines'
import { kinds, KIND } from '@/documents/kinds'
import { centsText } from '@/widgets/money'
import { toCents, type MoneySide } from './sides'

// The client accounts and the collection screen with "离线开单" on and no network: the accounts
// and open documents as the copy last saw them, with the sales made offline beside them (named by
// their phone id until filed); a collection goes into the outbox whole, after the sales it ticks.

const offline = () => import('@/net/offline')

type Row = Record<string, any>

const SALE_TYPE = kinds[KIND.salesOrder].typeKey
/** `type` of a collection in the outbox. */
export const COLLECTION_TYPE = 'sk'

/** What a sale approved offline leaves open: its total less what was paid at approval. */
function openOfSale(entry: QueuedDocument): { client: string; total: number; open: number } | undefined {
  const body = entry.body
  if (body.type !== SALE_TYPE || Number(body.sh) !== 1) return undefined
  const total = toCents(entry.view?.money)
  const paid = Number(body.zfid) ? (body.paymoney === undefined ? total : toCents(body.paymoney)) : 0
  return { client: String((body.head as Row | undefined)?.clientid ?? ''), total, open: total - paid }
}

const saleTitle = (entry: QueuedDocument) => `销售单 ${entry.view?.khname ?? ''} ￥${entry.view?.money ?? ''}`.trim()

/** The request of the client money screens offline: answers their paths from the copy and the outbox. */
export function localMoneyRequest(side: MoneySide) {
  const { accounts, settle } = side
  const f = accounts.fields

  async function queued(): Promise<QueuedDocument[]> {
    return (await (await offline()).outboxLists()).waiting
  }

  /** The copy's accounts with the sales made offline added (a client billed only offline gets a row). */
  async function accountRows(): Promise<Row[]> {
    const o = await offline()
    const rows = (await o.readCopy<Row>('accounts')).map((r) => ({ ...r }))
    const clients = await o.readCopy<Row>('clients')
    for (const entry of await queued()) {
      const sale = openOfSale(entry)
      if (!sale) continue
      let row = rows.find((r) => String(r[f.partner]) === sale.client)
      if (!row) {
        const name = clients.find((c) => String(c.id) === sale.client)?.name ?? entry.view?.khname ?? ''
        row = { id: Number(sale.client), cwid: Number(sale.client), [f.partner]: Number(sale.client), [f.name]: name }
        rows.push(row)
      }
      row[f.billed] = centsText(toCents(row[f.billed]) + sale.total)
      row[f.paid] = centsText(toCents(row[f.paid]) + sale.total - sale.open)
      row[f.open] = centsText(toCents(row[f.open]) + sale.open)
    }
    return rows
  }

  /** The client's open documents: the copy's, then the sales made offline; none a waiting collection already ticks. */
  async function openDocuments(client: unknown): Promise<Row[]> {
    const waiting = await queued()
    const ticked = new Set(
      waiting.filter((d) => d.body.type === COLLECTION_TYPE).flatMap((d) => ((d.body.head as Row)?.skdj ?? []).map(String)),
    )
    const copied = (await (await offline()).readCopy<Row>('receivable')).filter((r) => String(r.clientid) === String(client))
    const made = waiting.flatMap((entry) => {
      const sale = openOfSale(entry)
      return sale && sale.client === String(client) && sale.open > 0
        ? [{ id: entry.phoneid, dh: '待分配', price: centsText(sale.open) }]
        : []
    })
    return [...copied.map((r) => ({ id: r.id, dh: r.dh, price: r.price })), ...made].filter((d) => !ticked.has(String(d.id)))
  }

  async function collect(form: Row): Promise<Envelope> {
    const o = await offline()
    const waiting = await queued()
    const after: QueuedDependency[] = waiting
      .filter((d) => (form.skdj as unknown[]).some((id) => String(id) === d.phoneid))
      .map((d) => ({ phoneid: d.phoneid, title: saleTitle(d) }))
    const account = (await accountRows()).find((r) => String(r[f.partner]) === String(form.id))
    const view = { khname: String(account?.[f.name] ?? ''), money: centsText(toCents(form[settle.fields.money])) }
    const phoneid = await o.queueOffline({ type: COLLECTION_TYPE, head: form }, view, undefined, after)
    if (isOnline.value) void o.sendOutbox()
    return ok({ phoneid })
  }

  return async (path: string, data: RequestData, _method: Method): Promise<Envelope> => {
    const input = data as Row
    switch (path) {
      case accounts.list:
        return ok(Number(input.page) > 1 ? [] : await accountRows())
      case accounts.search:
        return ok((await accountRows()).filter((r) => String(r[f.name]).includes(String(input.con ?? ''))))
      case settle.account: {
        const found = (await accountRows()).find((r) => String(r[f.partner]) === String(input.id))
        return found ? ok(found) : refused('客户不存在')
      }
      case settle.documents:
        return ok(await openDocuments(input.id))
      case settle.submit:
        return collect(input)
      default:
        return refused('设备未联网')
    }
  }
}

/**
 * The client money screens' own source while there is no network with "离线开单" on: the request
 * and the success toast; none otherwise (the server's). Chosen once, when the screen opens.
 */
export function offlineMoneySource(side: MoneySide) {
  if (side.key !== 'client' || !getOfflineFiling() || isOnline.value) return undefined
  return { request: localMoneyRequest(side), finished: QUEUED_TOAST }
}

/** The client accounts list with "离线开单" on: the copy's while there is no network, the server's otherwise (asked at each call). */
export function offlineAccounts(side: MoneySide) {
  if (side.key !== 'client' || !getOfflineFiling()) return undefined
  const local = localMoneyRequest(side)
  return (path: string, data: RequestData, method: Method) => (isOnline.value ? request(path, data, method) : local(path, data, method))
}
