// The two loads of `bench/postgres.ts` that are about correctness under races rather than speed:
// clerks approving for minutes on end (none may be refused as busy), and racing approvals of one
// batch over two servers (exactly as many approved as the batch holds).
import pg from 'pg'
import { median } from './support.js'

export interface Api {
  /** The reply envelope of one request to the server at `base`. */
  (base: string, pathAndQuery: string, token?: string, body?: Record<string, unknown>): Promise<any>
}

export interface Shop {
  ckid: number
  clientId: number
  supplierId: number
  goodsId: number
}

/** Receives one batch per quantity with one approved receipt; answers the batch ids in line order. */
export async function receive(api: Api, db: pg.Client, base: string, token: string, shop: Shop, quantities: number[]): Promise<number[]> {
  for (const qty of quantities) {
    const add = { id: '', ckid: 0, con: '', getL: '1', infoid: shop.goodsId, spnum: String(qty), infojg: '2.00', yxq: '0' }
    const reply = await api(base, '/wap/dj/rkdGoodAdd', token, add)
    if (reply.code !== 200) throw new Error(reply.message)
  }
  const receipt = await api(base, '/wap/Dj/rkdsh', token, { id: '', other: '', ckid: shop.ckid, gysid: shop.supplierId, zfid: 0 })
  if (receipt.code !== 200) throw new Error(receipt.message)
  const batches = await db.query(
    'select b.id from stock_batches b join document_lines l on l.id = b.source_line_id where l.document_id = $1 order by l.line_no',
    [receipt.data.id],
  )
  return batches.rows.map((r) => Number(r.id))
}

const held = async (db: pg.Client, id: number) =>
  Number((await db.query('select quantity_milli from stock_batches where id = $1', [id])).rows[0].quantity_milli) / 1000

/** Whether every batch of the shop holds what its ledger rows add up to, and no number is used twice. */
async function ledgerAgrees(db: pg.Client): Promise<boolean> {
  const off = await db.query(
    `select b.id from stock_batches b left join stock_moves m on m.batch_id = b.id
     group by b.id, b.quantity_milli having b.quantity_milli <> coalesce(sum(m.quantity_milli), 0) or b.quantity_milli < 0`,
  )
  const twice = await db.query('select dh from documents group by shop_id, dh having count(*) > 1')
  return off.rowCount === 0 && twice.rowCount === 0
}

const BUSY = '系统繁忙，请稍后再试'

/**
 * `clerks` users, spread over the servers, each selling for `minutes`: an order of one from a
 * batch of its own and one from a batch they all share, added line by line and approved. Every
 * tenth order asks the shared batch for more than it holds instead, a refusal for stock (after
 * a refused approval the clerk clears its lines and goes on). Prints what was answered; "系统繁忙" must never be.
 */
export async function sustainedApprovals(
  api: Api,
  db: pg.Client,
  bases: string[],
  admin: string,
  shop: Shop,
  clerks: number,
  minutes: number,
) {
  const tokens: string[] = []
  for (let i = 1; i <= clerks; i++) {
    const account = { user: `bench${i}`, pwd: 'Secret77', name: `店员${i}`, mobile: `1370000000${i}`, status: 1 }
    const added = await api(bases[0], '/wap/sysconfig/useraddcheck', admin, account)
    if (added.code !== 200) throw new Error(added.message)
    const signedIn = await api(bases[i % bases.length], '/wap/after/logincheck', '', { md: 'demo', user: account.user, pwd: account.pwd })
    tokens.push(signedIn.data.token)
  }
  const START = 1_000_000
  const batches = await receive(api, db, bases[0], admin, shop, Array(clerks + 1).fill(START))
  const shared = batches[clerks]
  const answers = new Map<string, number>()
  const count = (reply: any) => {
    const key = reply.code === 200 ? '200 操作成功' : `${reply.code} ${String(reply.message).replace(/当前可用[\d.]+/, '当前可用…')}`
    answers.set(key, (answers.get(key) ?? 0) + 1)
    return reply.code === 200
  }
  const approvalMs: number[] = []
  const sold = Array(clerks).fill(0)
  let sharedSold = 0
  const until = Date.now() + minutes * 60_000
  const put = { id: '', ckid: shop.ckid, clientid: 0, con: '', getL: '1', infoid: shop.goodsId, infojg: '3.00' }
  await Promise.all(
    tokens.map(async (token, clerk) => {
      const base = bases[clerk % bases.length]
      for (let order = 1; Date.now() < until; order++) {
        const greedy = order % 10 === 0
        count(await api(base, '/wap/dj/xsdGoodAdd', token, { ...put, pc: batches[clerk], spnum: '1' }))
        // the line of more than the batch holds is refused as it is added, or else at approval
        const fromShared = count(
          await api(base, '/wap/dj/xsdGoodAdd', token, { ...put, pc: shared, spnum: greedy ? String(2 * START) : '1' }),
        )
        const started = performance.now()
        const approved = count(
          await api(base, '/wap/Dj/xsdsh', token, { id: '', other: '', ckid: shop.ckid, clientid: shop.clientId, zfid: 0 }),
        )
        approvalMs.push(performance.now() - started)
        if (approved) {
          sold[clerk]++
          if (fromShared) sharedSold += greedy ? 2 * START : 1
        } else count(await api(base, '/wap/Dj/delAllcheck', token, { id: '', type: 'xsdlsmenu' }))
      }
    }),
  )
  const orders = approvalMs.length
  let exact = (await held(db, shared)) === START - sharedSold && (await ledgerAgrees(db))
  for (const [i, own] of batches.slice(0, clerks).entries()) exact &&= (await held(db, own)) === START - sold[i]
  const sorted = [...approvalMs].sort((a, b) => a - b)
  console.log(
    `${clerks} clerks approving for ${minutes} min over ${bases.length} server(s): ${orders} orders (${(orders / (minutes * 60)).toFixed(0)}/s), ` +
      `${sold.reduce((a, b) => a + b, 0)} approved; approval median ${median(approvalMs).toFixed(1)} ms, 95th percentile ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)} ms`,
  )
  for (const [answer, n] of [...answers].sort((a, b) => b[1] - a[1])) console.log(`  ${String(n).padStart(7)} × ${answer}`)
  console.log(
    `  "${BUSY}": ${[...answers].filter(([a]) => a.includes(BUSY)).reduce((sum, [, n]) => sum + n, 0)}; stock and ledger exact: ${exact ? 'yes' : 'NO'}`,
  )
}

/** `count` sales orders of one, saved through both servers, approved all at once against a batch of `stock`. */
export async function racingApprovals(api: Api, db: pg.Client, bases: string[], token: string, shop: Shop, count: number, stock: number) {
  const [batch] = await receive(api, db, bases[0], token, shop, [stock])
  const orders: number[] = []
  for (let i = 0; i < count; i++) {
    const base = bases[i % bases.length]
    const put = { id: '', ckid: shop.ckid, clientid: shop.clientId, con: '', getL: '1' }
    const added = await api(base, '/wap/dj/xsdGoodAdd', token, { ...put, pc: batch, infoid: shop.goodsId, spnum: '1', infojg: '3.00' })
    if (added.code !== 200) throw new Error(added.message)
    const saved = await api(base, '/wap/Dj/xsdSave', token, { id: '', other: '', ckid: shop.ckid, clientid: shop.clientId, zfid: 0 })
    if (saved.code !== 200) throw new Error(saved.message)
    orders.push(Number(saved.data.id))
  }
  const started = performance.now()
  const replies = await Promise.all(
    orders.map((id, i) =>
      api(bases[(i + 1) % bases.length], '/wap/Dj/xsdsh', token, { id, other: '', ckid: shop.ckid, clientid: shop.clientId, zfid: 0 }),
    ),
  )
  const ms = performance.now() - started
  const approved = replies.filter((r) => r.code === 200).length
  const forStock = replies.filter((r) => r.code !== 200 && String(r.message).includes('库存')).length
  const left = await held(db, batch)
  console.log(
    `${count} orders of 1 from a batch of ${stock}, approved at once over ${bases.length} servers in ${ms.toFixed(0)} ms: ` +
      `${approved} approved, ${forStock} refused for stock, ${count - approved - forStock} otherwise; ` +
      `the batch holds ${left}; ledger and numbers exact: ${(await ledgerAgrees(db)) ? 'yes' : 'NO'}`,
  )
}
