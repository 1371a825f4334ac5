/*
 * Seeds a small trade history over HTTP, then opens the finance and alert screens and compares
 * them with figures that follow from it. Twelve goods are received, ten of each at 2.00, and
 * fourteen single pieces are sold at 5.00, giving purchases of 240, sales of 70, cost of 28 and
 * profit of 42. The receipt must be approved before the sales, which draw on its batches. The
 * tests share this data and add no documents of their own, so changing the seed shifts the
 * expected numbers in most of them.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screen, signIn, typeScan, useSession, SHOTS } from './support/harness.js'
import { callServer, openFromMenu, watchCalls, type Call } from './support/documents.js'

// A day's trade through the server (one receipt of every demo goods, a sale paid in cash of
// twelve lines, a sale on account of two), then the report screens read it.
const session = useSession({ noErrors: true })
/**
 * Assigned in beforeAll once the login token is known, so it cannot be called before that.
 */
let api: Call
/**
 * Read from the catalogue during the seed, so the scan in the alert test uses the code the server
 * really holds.
 */
let colaBarcode = ''

beforeAll(async () => {
  const url = session.server.url
  // There is no token yet at login, hence the empty one.
  const login = await callServer(url, '', '/wap/after/logincheck', { md: 'demo', user: 'admin', pwd: 'admin123' })
  api = (path, data = {}, method) => callServer(url, login.data.token, path, data, method)
  const goods = [...(await api('/wap/sp/spinfo', { page: 1 }, 'GET')).data, ...(await api('/wap/sp/spinfo', { page: 2 }, 'GET')).data]
  // Stops the seed early if the catalogue differs, since totals such as 120 pieces received and 14
  // sold rest on these twelve goods.
  expect(goods).toHaveLength(12)
  colaBarcode = goods.find((g: { infoname: string }) => g.infoname === '晴川可乐500ml').tmnum
  // the nuts are received with 10 days of validity left: inside their 15 days of expiry alert
  for (const g of goods) {
    // The nuts are the only goods expected in 到期预警表 later, so the other goods must not get a
    // validity that would bring them in too.
    const yxq = g.infoname === '每日坚果750g' ? '10' : '0'
    expect((await api('/wap/dj/rkdGoodAdd', { id: '', infoid: g.id, spnum: '10', infojg: '2.00', yxq })).code).toBe(200)
  }
  // One approval covers all twelve lines added above: 12 × 10 × 2.00 = 240.00, the purchase figure
  // of the overview.
  expect((await api('/wap/Dj/rkdsh', { id: '', ckid: 1, gysid: 1, zfid: 0, other: '' }, 'GET')).code).toBe(200)
  // Adds one piece of each given goods at 5.00, then approves them together as one sale. The
  // client and payment passed in take effect at the approval; the lines themselves are added with
  // client 0.
  const sell = async (lines: Array<{ id: number }>, clientid: number, zfid: number) => {
    for (const g of lines) {
      // Takes the first batch offered. Goods without stock in warehouse 1 would leave batch
      // undefined, and reading its id below would throw.
      const [batch] = (await api('/wap/dj/getPc', { ckid: 1, infoid: g.id })).data
      expect(
        (
          await api('/wap/dj/xsdGoodAdd', {
            id: '',
            ckid: 1,
            clientid: 0,
            con: '',
            getL: '1',
            pc: batch.id,
            infoid: g.id,
            spnum: '1',
            infojg: '5.00',
          })
        ).code,
      ).toBe(200)
    }
    expect((await api('/wap/Dj/xsdsh', { id: '', other: '', ckid: 1, clientid, zfid })).code).toBe(200)
  }
  // Twelve lines at 5.00 make 60.00.
  await sell(goods, 1, 1)
  // The first two goods are sold a second time for 10.00, which brings the total to 70.00 and puts
  // these two at the head of the ranking with 10.00 each.
  await sell(goods.slice(0, 2), 2, 0)
})

const tab = (page: Page, name: string) => page.locator('nav.tab-bar button', { hasText: name }).click()
/**
 * Restricted to the visible button because a click fails when its locator matches more than one
 * element.
 */
const goBack = (page: Page) => page.locator('.title-bar__back:visible').click()

/**
 * Starts from the tab bar, so the previous report has to be left with goBack before the next tile
 * is opened.
 */
async function openTile(page: Page, tile: string, route: string): Promise<Locator> {
  await tab(page, '财务')
  await screen(page, 'pages/finance/finance').getByText(tile, { exact: true }).click()
  const s = screen(page, route)
  await s.waitFor()
  return s
}

/** Every slice's percentage whole (never cut to "3..."), and inside its chart's box. */
async function expectWholeLabels(s: Locator): Promise<void> {
  for (const chart of ['gys', 'client', 'zftype']) {
    const box = (await s.locator(`[data-test="chart-${chart}"] [data-test="share-chart"]`).boundingBox())!
    // the slice labels: the legend's names never start with a digit or a dot, a cut label may
    const labels = s.locator(`[data-test="chart-${chart}"] svg text`).filter({ hasText: /^[\d.…]/ })
    const texts = await labels.allTextContents()
    // Without this, a chart that drew no labels at all would pass the checks below.
    expect(texts.length).toBeGreaterThan(0)
    // Collects the offenders so that a failure prints them: "33.3%" passes, "33…" and "3..." do
    // not.
    expect(texts.filter((t) => !/^\d+(\.\d+)?%$/.test(t))).toEqual([])
    for (const label of await labels.all()) {
      const at = (await label.boundingBox())!
      // Compares the left and right edges only. In a box from 10 to 310, a label at 290 that is 30
      // wide ends at 320 and gives [true, false], which shows the side it sticks out on.
      expect([at.x >= box.x, at.x + at.width <= box.x + box.width]).toEqual([true, true])
    }
  }
}

describe('the business overview', () => {
  it("shows the day's figures and draws the three charts, and a period switch changes them", async () => {
    const page = await session.open('pages/work/work')
    // Recording has to start before the screen opens, or its first request would be missed.
    const sent = watchCalls(page)
    await screen(page, 'pages/work/work').getByRole('button', { name: '更多' }).click()
    const s = screen(page, 'pages/finance/cashData')
    await s.waitFor()
    await expect.poll(() => s.locator('[data-test="xsmoney"]').textContent()).toBe('￥70.00')
    // find returns the earliest call, so this checks the period sent by default, before any
    // switch.
    expect(sent.find((c) => c.path === '/wap/cw/yysj')?.data).toMatchObject({ con: '1', memberid: '', page: '1' })
    await expect(s.locator('[data-test="net-sales"]').textContent()).resolves.toBe('￥70.00')
    await expect(s.locator('[data-test="rkmoney"]').textContent()).resolves.toBe('￥240.00')
    for (const chart of ['gys', 'client', 'zftype']) {
      const box = s.locator(`[data-test="chart-${chart}"] [data-test="share-chart"]`)
      // The size is measured only after a slice has been drawn. The height is fixed at 240 while
      // the width may vary with the screen.
      await box.locator('svg path').first().waitFor()
      expect(await box.boundingBox()).toMatchObject({ width: expect.any(Number), height: 240 })
    }
    // the legend texts are drawn at the right
    await expect
      .poll(() => s.locator('[data-test="chart-client"] svg text').allTextContents())
      .toEqual(expect.arrayContaining(['李记小卖部', '阳光幼儿园']))
    await expect.poll(() => s.locator('[data-test="chart-zftype"] svg text').allTextContents()).toEqual(expect.arrayContaining(['现金']))
    await expectWholeLabels(s)
    await page.screenshot({ path: `${SHOTS}/report-overview.png`, fullPage: true })
    await s.locator('[data-test="chart-zftype"]').scrollIntoViewIfNeeded()
    await page.screenshot({ path: `${SHOTS}/report-overview-charts.png` })

    // This period holds none of the seeded trade, so the amounts fall to zero and each of the
    // three charts gives way to its own empty placeholder.
    await s.locator('[data-test="period-3"]').click()
    await expect.poll(() => s.locator('[data-test="xsmoney"]').textContent()).toBe('￥0.00')
    await expect(s.locator('[data-test="net-sales"]').textContent()).resolves.toBe('￥0.00')
    await expect.poll(() => s.locator('[data-test="empty-data"]').count()).toBe(3)
    // at(-1) takes the latest call, the one the switch caused, since the default period was
    // requested earlier.
    expect(sent.filter((c) => c.path === '/wap/cw/yysj').at(-1)?.data.con).toBe('3')
    await page.screenshot({ path: `${SHOTS}/report-overview-yesterday.png` })
  })

  it('keeps the percentages of slices on the left of the pie whole', async () => {
    // The page is opened without signing in, so that the route below is in place before any screen
    // can ask for the figures.
    const { page } = await session.openPhone()
    // shares whose labels fall to the left, where the box is narrowest
    await page.route(/\/wap\/cw\/yysj/, async (route) => {
      // The real reply is fetched and only the three share lists are replaced, so the rest of the
      // screen still gets genuine data.
      const reply = await (await route.fetch()).json()
      // Turns plain numbers into named slices: [1, 2] becomes 第1家 with 1 and 第2家 with 2, about a
      // third and two thirds of the pie.
      const shares = (values: number[]) => values.map((value, i) => ({ name: `第${i + 1}家`, value }))
      Object.assign(reply.data, { gys: shares([1, 2]), client: shares([5, 1, 1, 1, 1]), zftype: shares([1, 1, 1]) })
      await route.fulfill({ json: reply })
    })
    await signIn(page)
    await session.goTo(page, 'pages/finance/cashData')
    const s = screen(page, 'pages/finance/cashData')
    await s.locator('[data-test="chart-zftype"] svg path').first().waitFor()
    await expectWholeLabels(s)
    await s.locator('[data-test="chart-client"]').scrollIntoViewIfNeeded()
    await page.screenshot({ path: `${SHOTS}/report-overview-left-labels.png` })
  })
})

describe('the report lists', () => {
  it("pages through the gross profit with the period's totals", async () => {
    const page = await session.open('pages/work/work')
    const s = await openTile(page, '毛利明细', 'pages/finance/grossLlist')
    const cards = s.locator('[data-test="report-card"]')
    // Fourteen sale lines exist, but the first page brings ten.
    await expect.poll(() => cards.count()).toBe(10)
    // 14 × 5.00 sold, 14 × 2.00 cost and the difference. The totals already span the whole period,
    // although only ten cards are loaded.
    await expect(s.locator('[data-test="report-total"]').allTextContents()).resolves.toEqual(['70.00', '28.00', '42.00'])
    await expect(s.locator('[data-test="report-footer"]').textContent()).resolves.toBe('当前共10条数据')
    await page.screenshot({ path: `${SHOTS}/report-gross.png` })
    await cards.last().scrollIntoViewIfNeeded()
    // Bringing the end marker into view is what makes the list ask for the remaining four lines.
    await s.locator('[data-test="load-more"]').scrollIntoViewIfNeeded()
    await expect.poll(() => cards.count()).toBe(14)
    await expect.poll(() => s.locator('[data-test="load-more"]').getAttribute('data-status')).toBe('nomore')
    await expect(s.locator('[data-test="report-footer"]').textContent()).resolves.toBe('当前共14条数据')
    // textContent joins the card's parts without separators, so the pattern runs them together;
    // one piece earns 5.00 − 2.00 = 3.00.
    await expect(cards.first().textContent()).resolves.toMatch(/^.+\/.+销售：5\.00成本：2\.00毛利：3\.00时间：\d{4}-/)
    await s.locator('[data-test="period-3"]').click()
    await expect.poll(() => s.locator('[data-test="empty-data"]').count()).toBe(1)
    await expect(s.locator('[data-test="report-total"]').allTextContents()).resolves.toEqual(['0.00', '0.00', '0.00'])
  })

  it('sums sales per goods, ranks them, and logs what was done', async () => {
    const page = await session.open('pages/work/work')
    const summary = await openTile(page, '销售汇总', 'pages/finance/goodCount')
    // Pieces sold, their amount, then pieces returned and their amount; the seed has no returns.
    await expect.poll(() => summary.locator('[data-test="report-total"]').allTextContents()).toEqual(['14', '￥70.00', '0', '￥0.00'])
    // The fourteen lines collapse into twelve cards because two of the goods were sold twice.
    await expect.poll(() => summary.locator('[data-test="report-card"]').count()).toBe(12)
    // One of the goods sold twice is expected first: 2 pieces for ￥10.00.
    await expect(summary.locator('[data-test="report-card"]').first().textContent()).resolves.toMatch(
      /^.+销售数量：2.+销售金额：￥10\.00退货数量：0.+退货金额：￥0\.00$/,
    )
    await page.screenshot({ path: `${SHOTS}/report-sales-summary.png` })
    await goBack(page)

    const entries = await openTile(page, '入库汇总', 'pages/finance/entryCount')
    // 12 goods × 10 pieces = 120, at 2.00 each ￥240.00.
    await expect.poll(() => entries.locator('[data-test="report-total"]').allTextContents()).toEqual(['120', '￥240.00', '0', '￥0.00'])
    await page.screenshot({ path: `${SHOTS}/report-entry-summary.png` })
    await goBack(page)

    const ranking = await openTile(page, '销售排行', 'pages/finance/goodRankings')
    // Two goods tie at ￥10.00, so the pattern accepts any name in first place.
    await expect.poll(() => ranking.locator('[data-test="report-card-title"]').first().textContent()).toMatch(/^Top\.1【.+】$/)
    await expect(ranking.locator('[data-test="report-card"]').first().textContent()).resolves.toContain('金额：￥10.00')
    await page.screenshot({ path: `${SHOTS}/report-ranking.png` })
    await goBack(page)

    const log = await openTile(page, '操作日志', 'pages/finance/log')
    // The seed ended by approving a sale, so the newest entry comes first. The document number
    // varies, and only its prefix and digits are matched.
    await expect.poll(() => log.locator('[data-test="report-card-title"]').first().textContent()).toMatch(/^审核销售单XSD\d+/)
    await expect(log.locator('[data-test="log-port"]').first().textContent()).resolves.toBe('端口：APP')
    await page.screenshot({ path: `${SHOTS}/report-log.png` })
    await goBack(page)

    const sms = await openTile(page, '短信记录', 'pages/finance/smsmsg')
    await sms.locator('[data-test="empty-data"]').waitFor()
    await expect(sms.locator('[data-test="report-footer"]').textContent()).resolves.toBe('当前共0条数据')
    await page.screenshot({ path: `${SHOTS}/report-sms.png` })
    await goBack(page)
    // the last finance tile: the overview
    const overview = await openTile(page, '单据情况', 'pages/finance/cashData')
    await expect.poll(() => overview.locator('[data-test="xsmoney"]').textContent()).toBe('￥70.00')
  })
})

describe('the alert lists', () => {
  it('open from the function menu and narrow by a scanned code', async () => {
    const page = await session.open('pages/work/work')
    const stock = await openFromMenu(page, '库存预警表', 'pages/mange/entrepot/warningNum')
    const rows = stock.locator('[data-test="alert-row"]')
    // Again one page of ten, before the scan narrows the list.
    await expect.poll(() => rows.count()).toBe(10)
    await page.screenshot({ path: `${SHOTS}/alert-stock.png` })
    await stock.locator('[data-test="search-scan"]').click()
    await typeScan(page, colaBarcode)
    // Polled because the rows of the unfiltered list stay countable until the filtered reply
    // arrives.
    await expect.poll(() => rows.count()).toBe(2)
    await expect(rows.locator('[data-test="alert-goods"]').allTextContents()).resolves.toEqual(['晴川可乐500ml', '晴川可乐500ml'])
    // The 9 is what is left in the warehouse of the receipt: 10 received, one sold.
    await expect(rows.locator('[data-test="alert-num"]').allTextContents()).resolves.toEqual(['0', '9'])
    await goBack(page)

    for (const [tile, route] of [
      ['到期预警表', 'pages/mange/entrepot/warningTime'],
      ['过期表', 'pages/mange/entrepot/expireTime'],
    ]) {
      const s = await openFromMenu(page, tile, route)
      // Waits for a table heading and not for a row, because 过期表 is not required to have any.
      await s.locator('th').first().waitFor()
      if (tile === '到期预警表') {
        // The cells run together in the text: 180天, then the alert threshold 15, then the 10天 left
        // of the nuts.
        await expect.poll(() => s.locator('[data-test="alert-row"]').allTextContents()).toEqual(['每日坚果750g180天1510天'])
      }
      // The last part of the route names the picture, for example alert-warningTime.png.
      await page.screenshot({ path: `${SHOTS}/alert-${route.split('/').at(-1)}.png` })
      await goBack(page)
    }
  })
})
