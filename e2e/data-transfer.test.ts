/*
 * Takes two CSV files through preview and import, then exports data and looks the new goods up in
 * the list. The goods file has to go first, because the stock file refers to its goods by barcode
 * or by name. Each file holds one bad row, which the preview must report and the import must skip.
 * File choosers and downloads are awaited from before the click that sets them off, as the event
 * could otherwise be missed.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { expectToast, screen, SHOTS, useSession } from './support/harness.js'

const MORE = 'pages/user/other'
const TRANSFER = 'pages/user/dataTransfer'
const GOODS = 'pages/mange/goods'

const session = useSession({ noErrors: true })

const FILE = [
  '名称,条码,助记码,分类,单位,进价,售价,保质期,库存预警,到期预警',
  '导入鲜牛奶250ml,6975550000011,XNN,乳品,盒,2.10,3.50,7,20,2',
  '导入酸奶200g,6975550000028,SN,乳品,杯,2.80,4.50,21,10,3',
  '坏条码,12ab,,乳品,盒,,1.00,,,',
].join('\r\n')

/**
 * The first row names its goods by barcode, the second by name and without a cost, and the third
 * has an unknown warehouse.
 */
const STOCK =
  '条码,名称,仓库,数量,成本,到期日期\r\n6975550000011,,主仓库,24,2.10,\r\n,导入酸奶200g,主仓库,12,,\r\n6975550000011,,无此仓库,1,1,'

describe('data import and export', () => {
  it('imports a goods file from the phone after its preview, exports it, and the goods list shows the goods', async () => {
    const page = await session.open(MORE)
    await screen(page, MORE).locator('[data-test="data-transfer"]').click()
    const transfer = screen(page, TRANSFER)
    await transfer.getByText('第二步：选择填好的文件').first().waitFor()
    await expect(transfer.locator('.title-bar__text').textContent()).resolves.toBe('数据导入导出')

    const chooser = page.waitForEvent('filechooser')
    await transfer.locator('[data-test="pick-goods"]').click()
    await (await chooser).setFiles({ name: '乳品.csv', mimeType: 'text/csv', buffer: Buffer.from(FILE) })
    const preview = transfer.locator('[data-test="preview-goods"]')
    await preview.getByText('乳品.csv，共3行').waitFor()
    await expect(preview.locator('.transfer__stat').allTextContents()).resolves.toEqual(['2新增', '0更新', '0无变化', '1错误'])
    await preview.getByText('将新建分类：乳品').waitFor()
    await preview.getByText('错误（1行，导入时跳过）').click()
    await preview.getByText('第4行：请输入正确的条码').waitFor()
    await page.screenshot({ path: `${SHOTS}/data-transfer-preview.png` })

    await preview.locator('[data-test="confirm-goods"]').click()
    await expectToast(page, '导入成功：新增2个，更新0个')
    await expect.poll(() => preview.count()).toBe(0)

    // the opening stock of the new goods: one approved receipt for the warehouse
    await transfer.getByRole('tab', { name: '期初库存' }).click()
    const stockChooser = page.waitForEvent('filechooser')
    await transfer.locator('[data-test="pick-stock"]').click()
    await (await stockChooser).setFiles({ name: '期初.csv', mimeType: 'text/csv', buffer: Buffer.from(STOCK) })
    const stock = transfer.locator('[data-test="preview-stock"]')
    await stock.getByText('主仓库').waitFor()
    // 24 + 12 gives 36. The second row has no cost and takes the goods' purchase price: 24 × 2.10
    // + 12 × 2.80 = 50.40 + 33.60 = 84.00.
    await expect(stock.locator('.van-cell', { hasText: '主仓库' }).textContent()).resolves.toMatch(/2行，数量36.*￥84\.00/)
    await stock.getByText('错误（1行，导入时跳过）').click()
    await stock.getByText('第4行：仓库「无此仓库」不存在').waitFor()
    const stockFile = { name: '期初.csv', mimeType: 'text/csv', buffer: Buffer.from(STOCK) }
    await stock.locator('[data-test="confirm-stock"]').click()
    await expectToast(page, '导入成功：已生成入库单RKD')
    // the same file again would double the stock: the preview says so
    const again = page.waitForEvent('filechooser')
    await transfer.locator('[data-test="pick-stock"]').click()
    await (await again).setFiles(stockFile)
    // The receipt number is matched by pattern because it is given out during the import.
    await stock.locator('[data-test="earlier"]', { hasText: /^\s*主仓库已导入过期初库存（RKD\d+），再次导入会增加库存\s*$/ }).waitFor()
    await page.screenshot({ path: `${SHOTS}/data-transfer-stock.png` })
    // Leaves the second preview without confirming, so the stock is not added twice.
    await stock.getByRole('button', { name: '取消' }).click()

    // the export comes through the request layer as a file the phone keeps
    await transfer.getByRole('tab', { name: '导出数据' }).click()
    await transfer.locator('[data-test="export"]').waitFor()
    await transfer.getByRole('radio', { name: '单据' }).click()
    await transfer.locator('[data-test="period-2"]').click()
    await page.screenshot({ path: `${SHOTS}/data-transfer-export.png` })
    const documents = page.waitForEvent('download')
    await transfer.locator('[data-test="export"]').click()
    expect((await documents).suggestedFilename()).toMatch(/^单据_\d{8}-\d{8}\.xlsx$/)
    await transfer.getByRole('radio', { name: '商品' }).click()
    const saved = page.waitForEvent('download')
    await transfer.locator('[data-test="export"]').click()
    const file = await saved
    expect(file.suggestedFilename()).toMatch(/^商品_\d{8}\.xlsx$/)
    const kept = await file.path()
    // An xlsx file is a zip archive, and those start with the letters PK; an error page saved
    // under the right name would fail here.
    expect(fs.readFileSync(kept).subarray(0, 2).toString()).toBe('PK')

    await session.goTo(page, GOODS)
    const list = screen(page, GOODS)
    await list.locator('[data-test="goods-row"]', { hasText: '名称：导入酸奶200g' }).waitFor()
    await list.locator('[data-test="goods-row"]', { hasText: '名称：导入鲜牛奶250ml' }).waitFor()
    // The price, unit and category come from the imported row, and the category is the one the
    // preview said it would create.
    await expect(list.locator('[data-test="goods-row"]', { hasText: '导入酸奶200g' }).textContent()).resolves.toMatch(
      /价格：4\.50.*单位：杯.*类别：乳品/,
    )
  })
})
