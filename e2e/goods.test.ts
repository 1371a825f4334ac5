/*
 * Walks the goods list and the goods form through Playwright, from adding an article to deleting
 * it, and then checks two edge cases of the search. Both tests begin with `openList`, which
 * returns once a row is on screen. The first is one chain: the article it adds is the one it
 * edits, finds by barcode and deletes, so its steps depend on their order. `pick` handles the
 * form's option pickers, `typeScan` stands in for the scanner, and `rowOf` finds an article again
 * by its shown name.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, SHOTS, screen, typeScan, useSession } from './support/harness.js'

const LIST = 'pages/mange/goods'
const FORM = 'pages/mange/goodsInfo'
const BARCODE = '6909999000013'

const session = useSession()

async function openList(): Promise<Page> {
  const page = await session.open(LIST)
  await screen(page, LIST).locator('[data-test="goods-row"]').first().waitFor()
  return page
}

/** Opens a picker row of the form and confirms the option with this text. */
async function pick(page: Page, row: string, title: string, option: string) {
  // Start waiting before the click. A request sent by the tap itself would be gone by the time a
  // later wait began, and the test would hang until its timeout.
  const asked = page.waitForRequest((r) => r.url().includes('/wap/sysconfig/getType'))
  await screen(page, FORM).locator(`[data-test="${row}"]`).click()
  await asked
  // `:visible` ties the locator to the picker now open, since one form opens several in turn. It
  // also serves the last line: once the picker closes the locator matches nothing, which
  // Playwright counts as hidden.
  const picker = page.locator('.option-picker:visible')
  await picker.locator('.van-picker__title', { hasText: title }).waitFor()
  // Anchored, so '包' picks the option that is exactly '包' and not a longer one containing it. The
  // text goes into the pattern unescaped, so it must hold no regex metacharacters.
  await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).click()
  await page.waitForTimeout(400) // the column settles on the tapped option
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

/**
 * `hasText` matches substrings: '黄油曲奇' would also find a row named '黄油曲奇礼盒'. Pass a name that no
 * other row contains.
 */
const rowOf = (page: Page, name: string) => screen(page, LIST).locator('[data-test="goods-row"]', { hasText: `名称：${name}` })

describe('goods', () => {
  it('adds goods with pickers and a scanned barcode, changes, finds by scan and deletes them', async () => {
    const page = await openList()
    const list = screen(page, LIST)
    await list.locator('[data-test="search-add"]').click()
    const form = screen(page, FORM)
    await form.getByRole('button', { name: '添加' }).waitFor()

    // The category comes first, before any field rule.
    await form.getByRole('button', { name: '添加' }).click()
    await expectToast(page, '请选择归属类别')
    await expect.poll(() => form.locator('.van-field__error-message').count()).toBe(0)

    await pick(page, 'pick-type', '商品类别', '零食/饼干')
    await expect(form.locator('[data-test="pick-type"] input').inputValue()).resolves.toBe('零食/饼干')
    await pick(page, 'pick-unit', '单位', '包')

    // A rule shows its message at the field as soon as the field changes.
    const name = form.getByPlaceholder('商品名称')
    // 21 characters trip the length rule; the four-character name filled in below clears it.
    await name.fill('名'.repeat(21))
    await form.locator('.van-field__error-message', { hasText: '商品名称超出范围' }).waitFor()
    await form.getByRole('button', { name: '添加' }).click()
    // A toast that must not come cannot be waited for, and the poll below passes on its first
    // zero. The pause gives a wrongly accepted form time to show one.
    await page.waitForTimeout(300)
    await expect.poll(() => page.locator('.van-toast', { hasText: '操作成功' }).count()).toBe(0)
    await name.fill('黄油曲奇')

    await form.locator('[data-test="scan-barcode"]').click()
    await typeScan(page, BARCODE)
    await expect(form.getByPlaceholder('商品条码').inputValue()).resolves.toBe(BARCODE)
    await form.getByPlaceholder('销售价').fill('6.5')
    await form.getByText('其他资料').click()
    await form.getByPlaceholder('保质期').fill('180')
    await page.screenshot({ path: `${SHOTS}/goods-add.png` })
    await form.getByRole('button', { name: '添加' }).click()
    await expectToast(page, '操作成功')

    // Back on the list, refreshed from page 1: the newest goods come first.
    await screen(page, LIST).waitFor()
    // A locator is looked up anew at each use, so this is whichever row is on top at that moment.
    const first = list.locator('[data-test="goods-row"]').first()
    await first.locator('text=名称：黄油曲奇').waitFor()
    // The 6.5 typed in is shown as 6.50, and the option '零食/饼干' as its last part, '饼干'.
    await expect(first.textContent()).resolves.toMatch(/价格：6\.50.*单位：包.*类别：饼干.*6909999000013/)

    // Change: the fetched record goes back with the edit.
    await first.getByRole('button', { name: '修改' }).click()
    await form.getByRole('button', { name: '修改' }).waitFor()
    await expect(form.getByPlaceholder('商品名称').inputValue()).resolves.toBe('黄油曲奇')
    await expect(form.locator('[data-test="pick-unit"] input').inputValue()).resolves.toBe('包')
    const sent = page.waitForRequest((r) => r.url().includes('/wap/sp/spinfoeditcheck'))
    await form.getByPlaceholder('商品名称').fill('黄油曲奇礼盒')
    await form.getByRole('button', { name: '修改' }).click()
    // Barcode and shelf life were not touched in this edit, so finding them here shows that more
    // than the changed name is sent.
    expect((await sent).postDataJSON()).toMatchObject({
      infoname: '黄油曲奇礼盒',
      tmnum: BARCODE,
      typename: '饼干',
      ytime: '180',
      userid: '',
    })
    await expectToast(page, '操作成功')
    await rowOf(page, '黄油曲奇礼盒').waitFor()

    // Search by a scanned barcode: only that article.
    await list.locator('[data-test="search-scan"]').click()
    await typeScan(page, BARCODE)
    // The row alone proves nothing, as it was already in the unfiltered list. The count of one
    // shows that the search took effect.
    await expect.poll(() => list.locator('[data-test="goods-row"]').count()).toBe(1)
    await rowOf(page, '黄油曲奇礼盒').waitFor()
    await page.screenshot({ path: `${SHOTS}/goods-search.png` })

    // Delete through the confirm dialog; the list reloads without it.
    await rowOf(page, '黄油曲奇礼盒').getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('[data-test="confirm-dialog"]')
    await dialog.getByText('确认删除吗？').waitFor()
    await dialog.getByRole('button', { name: '确认' }).click()
    await rowOf(page, '黄油曲奇礼盒').waitFor({ state: 'detached' })
    // The list was filtered down to one row, so a second row shows that it was reloaded without
    // the filter.
    await list.locator('[data-test="goods-row"]').nth(1).waitFor()
    expect(session.phone?.errors).toEqual([])
  })

  it('ignores an empty keyword and shows "暂无数据" for a code that matches nothing', async () => {
    const page = await openList()
    const list = screen(page, LIST)
    const searches: string[] = []
    page.on('request', (r) => r.url().includes('/wap/sp/spinfoSou') && searches.push(r.url()))
    await list.locator('[data-test="search-input"]').press('Enter')
    await page.waitForTimeout(300)
    expect(searches).toEqual([])

    await list.locator('[data-test="search-scan"]').click()
    await typeScan(page, '0000000000000')
    await list.getByText('暂无数据').waitFor()
    // Exactly one request for the scan also proves that the listener works, so the empty array
    // above was a real result.
    expect(searches).toHaveLength(1)
  })
})
