/*
 * Runs the offline collection through the real outbox and stored copy, on an in-memory IndexedDB
 * that the first import installs. Toasts, change notes, configuration and network state are
 * mocked. Each test starts offline with an emptied outbox and a freshly saved copy, then queues
 * sales and reads them back through the request under test. The last test also switches the
 * network on and sends the outbox to a stubbed fetch.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/app/toast', () => ({ toast: vi.fn(), successToast: vi.fn(() => Promise.resolve()) }))
vi.mock('@/app/changes', () => ({ noteChange: vi.fn() }))
vi.mock('@/net/config', () => ({ BASE_URL: 'https://api.example/', NETWORK_TIMEOUT: 60000 }))
// the phone has no network; "离线开单" on
vi.mock('@/platform/network', () => ({ isOnline: { value: false }, onBackOnline: vi.fn(), getNetworkType: async () => 'wifi' }))
// Only the offline filing setting is replaced; the rest of the module stays real.
vi.mock('@/store/local', async (original) => ({ ...(await original<object>()), getOfflineFiling: () => true }))

import { successToast } from '@/app/toast'
import { isOnline } from '@/platform/network'

/**
 * This is the same object localSettle reads, so writing its value switches the network for the
 * code under test.
 */
const network = isOnline as { value: boolean }
import { outboxLists, queueOffline, sendOutbox } from '@/net/offline'
import { dequeueDocument, queuedDocuments, saveCopy } from '@/store/offline-db'
import { QUEUED_TOAST } from '@/documents/editor/localLines'
import { localMoneyRequest, offlineMoneySource } from './localSettle'
import { sides } from './sides'
import { useSettle } from './useSettle'

// The client collection with no network: the copy's account and open documents, the sales made
// offline beside them, the collection queued after the sales it ticks.

const side = sides.client

// Waiting documents change both the balances and the open documents, so leftovers from an earlier
// test must go first.
beforeEach(async () => {
  for (const entry of await queuedDocuments()) await dequeueDocument(entry.phoneid)
  await saveCopy('accounts', [{ id: 7, cwid: 7, tid: 7, tname: '李记小卖部', allysk: '130.00', ysysk: '10.00', wsysk: '120.00' }])
  // Document 42 belongs to another client and must not be offered to client 7.
  await saveCopy('receivable', [
    { id: 41, dh: 'XSD001', clientid: 7, price: '120.00' },
    { id: 42, dh: 'XSD002', clientid: 8, price: '20.00' },
  ])
  // Client 9 has no account in the copy, so its row takes its name from here.
  await saveCopy('clients', [
    { id: 7, name: '李记小卖部' },
    { id: 9, name: '阳光幼儿园' },
  ])
})
// Going back offline matters because offlineMoneySource returns nothing while the network is on.
afterEach(() => {
  vi.unstubAllGlobals()
  network.value = false
})

/** A sale approved offline: `money` its total, `paid` what was taken at approval. */
const saleOffline = (client: number, money: string, paid?: string) =>
  queueOffline(
    { type: 'xsd', head: { ckid: 1, clientid: client }, lines: [], sh: 1, zfid: paid ? 1 : 0, ...(paid ? { paymoney: paid } : {}) },
    { khname: client === 7 ? '李记小卖部' : '阳光幼儿园', money },
  )

describe('the offline collection', () => {
  it('lists the accounts with the sales made offline added, a client billed only offline in its own row', async () => {
    // Of 30.00, 5.00 is paid and 25.00 stays open: billed 130 + 30 = 160, paid 10 + 5 = 15, open
    // 120 + 25 = 145.
    await saleOffline(7, '30.00', '5.00')
    await saleOffline(9, '8.00')
    await queueOffline({ type: 'xsd', head: { clientid: 9 }, sh: 0 }, { money: '99.00' }) // saved, not approved: owes nothing
    const request = localMoneyRequest(side)
    const rows = ((await request(side.accounts.list, { page: 1 }, 'GET')) as any).data
    expect(rows.map((r: any) => [r.tname, r.allysk, r.ysysk, r.wsysk])).toEqual([
      ['李记小卖部', '160.00', '15.00', '145.00'],
      ['阳光幼儿园', '8.00', '0.00', '8.00'],
    ])
    // The first page already holds every row, so later pages are empty.
    expect(((await request(side.accounts.list, { page: 2 }, 'GET')) as any).data).toEqual([])
    expect(((await request(side.accounts.search, { con: '阳光' }, 'GET')) as any).data.map((r: any) => r.tid)).toEqual([9])
  })

  it('ticks the copy’s documents and a sale made offline, queues the collection after that sale, filed with its server id', async () => {
    const sale = await saleOffline(7, '30.00')
    const source = offlineMoneySource(side)!
    const settle = useSettle({ side, ...source })
    await settle.load({ id: '7' })
    // The open amount is the copy's 120.00 plus the 30.00 sale.
    expect([settle.name.value, settle.open.value]).toEqual(['李记小卖部', '150.00'])
    await settle.chooseDocuments()
    expect(settle.documents.value).toEqual([
      { id: 41, dh: 'XSD001', price: '120.00' },
      { id: sale, dh: '待分配', price: '30.00' },
    ])
    // The ticks mix a server id with the phone id of a sale not yet filed.
    settle.onTicked([41, sale])
    settle.confirmDocuments()
    settle.form.skid = 1
    await settle.submit(async () => true)
    expect(successToast).toHaveBeenLastCalledWith({ title: QUEUED_TOAST, url: side.accounts.route })
    const collection = (await outboxLists()).waiting.find((d) => d.body.type === 'sk')!
    expect(collection.body.head).toMatchObject({ id: '7', clientid: 7, skdj: [41, sale], skmoney: 150 })
    // Only the sale becomes a dependency, since document 41 is not in the outbox.
    expect(collection.after).toEqual([{ phoneid: sale, title: '销售单 李记小卖部 ￥30.00' }])
    expect(collection.view).toMatchObject({ khname: '李记小卖部', money: '150.00' })
    // the documents it ticks are no longer offered
    await settle.chooseDocuments()
    expect(settle.documents.value).toEqual([])

    // the network back
    network.value = true
    const filed: any[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        const body = JSON.parse(String(init.body))
        filed.push(body)
        // The sale is answered with id 77, which must replace its phone id in the collection.
        return new Response(JSON.stringify({ code: 200, message: '', data: { id: body.type === 'xsd' ? 77 : 5, dh: 'XS77' } }))
      }),
    )
    expect(await sendOutbox()).toBe(2)
    // The sale goes out first; by the time the collection is sent, its phone id has become 77
    // while 41 is unchanged.
    expect(filed.map((b) => [b.type, b.head.skdj])).toEqual([
      ['xsd', undefined],
      ['sk', [41, 77]],
    ])
  })
})
