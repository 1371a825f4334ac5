import type { Envelope } from '@/net/request'
import { toast } from '@/app/toast'
import { isOnline } from '@/platform/network'
import { getOfflineFiling } from '@/store/local'
import { kinds, KIND, type KindCode } from '@/documents/kinds'
import { toCents } from '@/documents/money/sides'
import type { LineRecord, Send } from '@/documents/types'
import { centsText } from '@/widgets/money'

// The editor's other line source: with "离线开单" on and no network, a new document keeps its lines
// on the phone. It answers the editor's own requests (the same paths the server would) from the
// device's copy, so the one editor engine runs unchanged; "保存" and "审核" put the whole
// document into the outbox (net/offline), filed by "/wap/lx/tijiao" once the network is back.

/** Where an editor's requests go instead of the server. */
export interface LineSource {
  send: Send
  /** The success toast of a save or an approval. */
  finished: string
  /** A quantity above the stock the copy knows warns (by the source) rather than stops. */
  warnsAboveStock: boolean
  /** The editor closed. */
  close?: () => void
}

/** How a kind made offline takes its lines: from a batch in stock (sold), back from the client, into the warehouse (received), or counted. */
interface OfflineShape {
  /** Lines name a batch: of the copy's stock in the header's warehouse, or (`returns`) one the client may bring back. */
  fromStock: boolean
  /** Lines come back from what the copy says the client may still return; the header has no warehouse. */
  returns?: boolean
  /** Lines are counts (`scnum`) beside the copy's stock of the warehouse. */
  counts?: boolean
  /** The header's party: its field and the view's name of it; none for a count. */
  party?: { field: 'clientid' | 'gysid'; copy: 'clients' | 'suppliers'; label: 'khname' | 'gysname'; name: 'name' | 'gysname' }
}

/** The kinds an editor can make offline. */
const OFFLINE_KINDS: Partial<Record<KindCode, OfflineShape>> = {
  [KIND.salesOrder]: { fromStock: true, party: { field: 'clientid', copy: 'clients', label: 'khname', name: 'name' } },
  [KIND.salesReturn]: { fromStock: true, returns: true, party: { field: 'clientid', copy: 'clients', label: 'khname', name: 'name' } },
  [KIND.purchaseReceipt]: { fromStock: false, party: { field: 'gysid', copy: 'suppliers', label: 'gysname', name: 'gysname' } },
  [KIND.stocktake]: { fromStock: false, counts: true },
}

export const QUEUED_TOAST = '已保存在本机，联网后自动提交'
export const STOCK_WARNING = '离线库存仅供参考'
export const RETURNABLE_WARNING = '离线可退数量仅供参考'
const BEING_SENT = '单据正在提交，修改可能不会生效'
export const ALREADY_FILED = '该单据已提交，不能再修改'

const offline = () => import('@/net/offline')

export interface CopyGoods {
  id: number
  infoname: string
  infoimg?: string
  xsprice?: string
  /** The purchase price; none for an account that may not see costs. */
  infocbj?: string
  /** Days of validity; 0 for none. */
  ytime?: number
  dwname?: string
  tmnum?: string
  infozjm?: string
  status?: number
}

/** A batch in stock as last seen: its warehouse, quantity and expiry date ("" for none). */
interface CopyStock {
  id: number
  infoid: number
  ckid: number
  infonum: string
  dqtime?: string
}

/** What a client may still bring back of a batch, as last seen, the latest sale first. */
interface CopyReturnable {
  id: number
  clientid: number
  infoid: number
  infonum: string
  infodj: string
  dqtime?: string
}

/** First to expire first, one without an expiry date last; otherwise as the copy lists them. */
const byExpiry = (a: CopyStock, b: CopyStock) => {
  const [x, y] = [a.dqtime || '\uffff', b.dqtime || '\uffff']
  return x < y ? -1 : x > y ? 1 : 0
}

/** The envelopes the phone answers in the server's stead. */
export const ok = (data: unknown, extra: Record<string, unknown> = {}): Envelope => ({ code: 200, message: '操作成功', data, ...extra })
export const refused = (message: string): Envelope => ({ code: 400, message, data: null })
/** The rows of the copy still in use (a row without a status is). */
const inUse = <T extends { status?: unknown }>(rows: T[]) => rows.filter((r) => r.status === undefined || Number(r.status) === 1)

/** The goods as a lookup reply and a line show it. */
const shown = (g: CopyGoods) => ({ infoid: g.id, infoname: g.infoname, infoimg: g.infoimg ?? '', dw: g.dwname ?? '' })

/** Goods of the copy matching a scanned code (exact barcode) or typed text (name, memo code, barcode). */
export function matching(goods: CopyGoods[], text: string): CopyGoods[] {
  const used = inUse(goods)
  const byCode = used.filter((g) => g.tmnum === text)
  if (byCode.length) return byCode
  return used.filter((g) => [g.infoname, g.infozjm, g.tmnum].some((v) => typeof v === 'string' && v.includes(text)))
}

/**
 * The phone's line list of one document of `kind`; `phoneid` opens a document of the outbox
 * again (its lines and header), to be changed and sent under a new id.
 */
export function localLineSource(kind: KindCode, phoneid = ''): LineSource {
  const k = kinds[kind]
  const calls = k.editor!
  const found = OFFLINE_KINDS[kind]
  if (!found) throw new Error(`${kind} is not made offline`)
  const shape: OfflineShape = found
  let lines: LineRecord[] = []
  let nextId = 1
  let restored: Promise<void> | null = null
  let closed = false

  // the header and the lines are asked at once: both wait for the one read
  function restore(): Promise<void> {
    restored ??= (async () => {
      if (!phoneid) return
      const o = await offline()
      const entry = await o.queuedDocument(phoneid)
      // one of "待同步" waits while it is changed; one being sent may be filed as it was
      if (entry && entry.refused === undefined && !closed && !o.holdQueued(phoneid)) toast(BEING_SENT)
      lines = (entry?.view?.lines ?? []).map((l) => ({ ...l }))
      nextId = lines.reduce((n, l) => Math.max(n, Number(l.id) + 1), 1)
    })()
    return restored
  }

  const total = () => centsText(lines.reduce((sum, l) => sum + toCents(l.infoprice), 0))
  const amount = (qty: unknown, price: unknown) => centsText(Math.round(Number(qty) * toCents(price)))
  const lineOf = (id: unknown) => lines.find((l) => String(l.id) === String(id))

  async function stockRows(): Promise<CopyStock[]> {
    return (await (await offline()).readCopy<CopyStock>('stock')).sort(byExpiry)
  }

  /** The batches a line may take: the warehouse's in stock, or what the client may bring back. */
  async function batchRows(data: Record<string, any>): Promise<Array<CopyStock | CopyReturnable>> {
    if (shape.returns)
      return (await (await offline()).readCopy<CopyReturnable>('returnable')).filter((r) => String(r.clientid) === String(data.clientid))
    return (await stockRows()).filter((s) => String(s.ckid) === String(data.ckid))
  }

  /** Warns once the lines of a batch ask more than the copy knows of it. */
  function warnStock(batch: unknown) {
    const asked = lines.filter((l) => String(l.pc) === String(batch)).reduce((n, l) => n + Number(l.infonum), 0)
    const known = Number(lines.find((l) => String(l.pc) === String(batch))?.pnum)
    if (Number.isFinite(known) && asked > known) toast(shape.returns ? RETURNABLE_WARNING : STOCK_WARNING)
  }

  async function lookup(data: Record<string, any>): Promise<Envelope> {
    const text = String(data.sou ?? '').trim()
    if (!text) return refused('请输入商品关键词')
    const found = matching(await (await offline()).readCopy<CopyGoods>('goods'), text)
    if (!found.length) return refused('未找到商品')
    if (shape.counts) {
      const [g] = found
      return ok({ id: g.id, ...shown(g), infonum: await booked(g.id, data.ckid), scnum: '' })
    }
    if (!shape.fromStock) {
      const [g] = found
      return ok({ id: g.id, ...shown(g), tmnum: g.tmnum ?? '', infocbj: g.infocbj ?? '', xsprice: g.xsprice ?? '', ytime: g.ytime ?? 0 })
    }
    const stock = await batchRows(data)
    const goods = found.find((g) => stock.some((s) => s.infoid === g.id))
    if (!goods)
      return refused(shape.returns ? `该客户没有可退的商品「${found[0].infoname}」` : `商品「${found[0].infoname}」在该仓库没有库存`)
    const row = stock.find((s) => s.infoid === goods.id)!
    // a return proposes the price it was sold at
    const price = 'infodj' in row ? row.infodj : (goods.xsprice ?? '')
    return ok({
      id: row.id,
      ...shown(goods),
      infonum: row.infonum,
      xsprice: price,
      yxq: 0,
      rkdh: '',
    })
  }

  /** The copy's stock of the goods in the warehouse, summed over its batches. */
  async function booked(goodsId: unknown, warehouseId: unknown): Promise<string> {
    const rows = (await stockRows()).filter((s) => String(s.infoid) === String(goodsId) && String(s.ckid) === String(warehouseId))
    return String(rows.reduce((n, s) => n + Number(s.infonum), 0))
  }

  async function batches(data: Record<string, any>): Promise<Envelope> {
    const rows = (await batchRows(data)).filter((s) => String(s.infoid) === String(data.infoid))
    return ok(rows.map((s) => ({ id: s.id, infonum: s.infonum, dqtime: s.dqtime ?? '' })))
  }

  async function add(data: Record<string, any>): Promise<Envelope> {
    const goods = (await (await offline()).readCopy<CopyGoods>('goods')).find((g) => String(g.id) === String(data.infoid))
    if (!goods) return refused('商品不存在')
    if (shape.counts) {
      // a goods counted again: the new count stands
      const counted = { id: nextId++, ...shown(goods), infonum: await booked(goods.id, data.ckid), scnum: String(data.scnum) }
      lines = [...lines.filter((l) => String(l.infoid) !== String(goods.id)), counted]
      return ok(null)
    }
    const stock = shape.fromStock ? (await batchRows(data)).find((s) => String(s.id) === String(data.pc)) : undefined
    lines = [
      ...lines,
      {
        id: nextId++,
        ...shown(goods),
        ...(shape.fromStock ? { pc: data.pc } : {}),
        infodj: String(data.infojg),
        infonum: String(data.spnum),
        infoprice: amount(data.spnum, data.infojg),
        rkdh: '',
        pnum: stock?.infonum ?? '',
        yxq: shape.fromStock ? 0 : Number(data.yxq ?? 0),
      },
    ]
    if (shape.fromStock) warnStock(data.pc)
    return ok(null)
  }

  function changeLine(data: Record<string, any>, field: 'infonum' | 'infodj' | 'yxq' | 'scnum', value: unknown): Envelope {
    const line = lineOf(data.infoid)
    if (!line) return refused('商品不存在')
    const next = { ...line, [field]: field === 'yxq' ? Number(value) : String(value) }
    next.infoprice = amount(next.infonum, next.infodj)
    lines = lines.map((l) => (l === line ? next : l))
    if (field === 'infonum' && shape.fromStock) warnStock(line.pc)
    return ok(null)
  }

  async function names(form: Record<string, any>) {
    const o = await offline()
    const warehouses = await o.readCopy<any>('warehouses')
    const ckname = String(warehouses.find((w) => String(w.id) === String(form.ckid))?.ckname ?? '')
    if (!shape.party) return { ckname }
    const { field, copy, label, name } = shape.party
    const parties = await o.readCopy<any>(copy)
    return { ckname, [label]: String(parties.find((c) => String(c.id) === String(form[field]))?.[name] ?? '') }
  }

  /** A line as the filing endpoint takes it: the add popup's fields, and the warehouse it showed. */
  function lineBody(l: LineRecord, ckid: unknown): Record<string, unknown> {
    if (shape.counts) return { infoid: l.infoid, scnum: l.scnum, ckid }
    // a return's batch goes back to its own warehouse
    if (shape.returns) return { infoid: l.infoid, pc: l.pc, spnum: l.infonum, infojg: l.infodj }
    if (shape.fromStock) return { infoid: l.infoid, pc: l.pc, spnum: l.infonum, infojg: l.infodj, ckid }
    return { infoid: l.infoid, spnum: l.infonum, infojg: l.infodj, yxq: l.yxq, ckid }
  }

  /** The whole document into the outbox: the filing endpoint's body and what the lists show. */
  async function queue(form: Record<string, any>, approve: boolean): Promise<Envelope> {
    const o = await offline()
    if (phoneid && !(await o.queuedDocument(phoneid))) return refused(ALREADY_FILED)
    const body: Record<string, unknown> = {
      type: k.typeKey,
      head: {
        ...(shape.returns ? {} : { ckid: form.ckid }),
        ...(shape.party ? { [shape.party.field]: form[shape.party.field] } : {}),
        other: form.other ?? '',
      },
      lines: lines.map((l) => lineBody(l, form.ckid)),
      sh: approve ? 1 : 0,
      zfid: approve ? (form.zfid ?? 0) : 0,
    }
    if (approve && form.paymoney !== undefined) body.paymoney = form.paymoney
    const view = { ...(await names(form)), money: total(), lines }
    const queued = await o.queueOffline(body, view, phoneid || undefined)
    // a document sent again from "待处理" while online goes now
    if (isOnline.value) void o.sendOutbox()
    return ok({ phoneid: queued })
  }

  async function header(): Promise<Envelope> {
    const entry = phoneid ? await (await offline()).queuedDocument(phoneid) : undefined
    const head = (entry?.body.head ?? {}) as Record<string, unknown>
    const party = shape.party ? { [shape.party.label]: entry?.view?.[shape.party.label] ?? '' } : {}
    return ok({ ...head, ckname: entry?.view?.ckname ?? '', ...party })
  }

  async function options(data: Record<string, any>): Promise<Envelope> {
    const o = await offline()
    if (data.con === 'ck') return ok(inUse(await o.readCopy<any>('warehouses')).map((w) => ({ id: w.id, ckname: w.ckname })))
    if (data.con === 'client') return ok(inUse(await o.readCopy<any>('clients')).map((c) => ({ id: c.id, name: c.name })))
    if (data.con === 'gys') return ok(inUse(await o.readCopy<any>('suppliers')).map((s) => ({ id: s.id, gysname: s.gysname ?? s.name })))
    return ok([])
  }

  const send: Send = async (path, data) => {
    await restore()
    switch (path) {
      case calls.lines.path:
        return ok(lines, { money: total() })
      case calls.header.path:
        return header()
      case calls.lookupScan.path:
      case calls.lookupKeyword.path:
        return lookup(data)
      case calls.batches?.path:
        return batches(data)
      case calls.add.path:
        return add(data)
      case calls.quantity.path:
        return changeLine(data, shape.counts ? 'scnum' : 'infonum', data.num)
      case calls.price?.path:
        return changeLine(data, 'infodj', data.price)
      case calls.validity?.path:
        return changeLine(data, 'yxq', data.yxq)
      case calls.deleteLine.path:
        lines = lines.filter((l) => String(l.id) !== String(data.infoid))
        return ok(null)
      case calls.clear.path:
        lines = []
        return ok(null)
      case calls.deleteDocument.path:
        if (phoneid) await (await offline()).discardQueued(phoneid)
        return ok(null)
      case calls.save.path:
        return queue(data, false)
      case calls.approve.path:
        return queue(data, true)
      case '/wap/sysconfig/getType':
        return options(data)
      case '/hd/dj/getZf':
        return ok(await (await offline()).readCopy('payments'))
      default:
        return refused('设备未联网')
    }
  }

  function close() {
    closed = true
    if (!phoneid) return
    void offline().then((o) => {
      o.releaseQueued(phoneid)
      // left as it was while online: it goes now
      if (isOnline.value) void o.sendOutbox()
    })
  }

  return { send, finished: QUEUED_TOAST, warnsAboveStock: true, close }
}

/**
 * The line source of an editor opening now: the phone's own with "离线开单" on, for a document of
 * the outbox (`outbox` in the route) or a new one of a kind made offline while there is no
 * network; otherwise none (the server's). Chosen once, when the editor opens.
 */
export function offlineLineSource(kind: KindCode, query: Record<string, string>): LineSource | undefined {
  if (!getOfflineFiling() || !OFFLINE_KINDS[kind]) return undefined
  if (query.outbox) return localLineSource(kind, query.outbox)
  const isNew = Number(query.type) !== 2
  return isNew && !isOnline.value ? localLineSource(kind) : undefined
}
