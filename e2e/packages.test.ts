/*
 * Takes one split/merge rule through its whole life in the browser: refused while incomplete,
 * added, searched for, changed, deleted. List and form screens alternate, and the goods come from
 * typed scans at first, later from text searched in the field itself. Every step builds on the
 * state the previous one left, so the order is fixed; the list is empty at the start and again at
 * the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, SHOTS, screen, typeScan, useSession } from './support/harness.js'

const LIST = 'pages/mange/entrepot/unpack'
const FORM = 'pages/mange/entrepot/unpackDo'
const CASE_BARCODE = '6901234500035' // 晴川可乐500ml整箱 of the demo catalogue

const session = useSession({ noErrors: true })
const open = (route: string): Promise<Page> => session.open(route)

describe('package split/merge rules', () => {
  it('adds a rule with both goods scanned, finds it, changes it and deletes it', async () => {
    const page = await open(LIST)
    const list = screen(page, LIST)
    await list.getByText('暂无数据').waitFor()

    await list.getByRole('button', { name: '新增拆包合包' }).click()
    const form = screen(page, FORM)
    // The quantity complaint is expected beside its field, the goods complaint as a toast, so each
    // is awaited in its own place.
    await form.getByRole('button', { name: '添加' }).click()
    await expect.poll(() => form.locator('.van-field__error-message').first().textContent()).toBe('数量不正确')
    await form.getByPlaceholder('请输入数量').fill('24')
    await form.getByRole('button', { name: '添加' }).click()
    await expectToast(page, '商品不正确')

    await form.locator('[data-test="look-one"]').click()
    await typeScan(page, CASE_BARCODE)
    await expect.poll(() => form.locator('[data-test="goods-one"] input').inputValue()).toBe('晴川可乐500ml整箱')
    // The same barcode goes into both slots on purpose, to reach the refusal of identical goods.
    await form.locator('[data-test="look-two"]').click()
    await typeScan(page, CASE_BARCODE)
    await expect.poll(() => form.locator('[data-test="goods-two"] input').inputValue()).toBe('晴川可乐500ml整箱')
    await form.getByRole('button', { name: '添加' }).click()
    await expectToast(page, '拆合商品不能一样')
    await form.locator('[data-test="look-two"]').click()
    // The slot held the case until now. An empty value afterwards shows that a failed lookup does
    // not leave the earlier goods behind.
    await typeScan(page, '不存在的条码')
    await expectToast(page, '未找到该商品')
    await expect(form.locator('[data-test="goods-two"] input').inputValue()).resolves.toBe('')
    await form.locator('[data-test="look-two"]').click()
    // Letters typed as a scan find goods too. This gives the single bottle, so the two slots
    // differ and the rule can be saved.
    await typeScan(page, 'QCKL')
    await expect.poll(() => form.locator('[data-test="goods-two"] input').inputValue()).toBe('晴川可乐500ml')
    await form.getByPlaceholder('可为空').fill('一箱24瓶')
    await page.screenshot({ path: `${SHOTS}/unpack-form.png` })
    await form.getByRole('button', { name: '添加' }).click()
    await expectToast(page, '操作成功')

    const row = list.locator('[data-test="rule-row"]')
    await row.first().waitFor()
    // The whole text is compared, and reading it fails if the locator matches more than one row,
    // so this also proves that a single rule was stored.
    await expect(row.textContent()).resolves.toBe('晴川可乐500ml整箱【箱】合←→拆数量：24晴川可乐500ml【瓶】备注:一箱24瓶')
    await page.screenshot({ path: `${SHOTS}/unpack-list.png` })

    // a search through the list call; a keyword of no rule empties the list
    const search = list.locator('[data-test="search-input"]')
    // This must run before the change below, which puts 汽水 into the rule; the keyword would then
    // match.
    await search.fill('汽水')
    await search.press('Enter')
    await list.getByText('暂无数据').waitFor()
    await search.fill('整箱')
    await search.press('Enter')
    await row.first().waitFor()

    await row.click()
    const change = screen(page, FORM)
    // The slot is polled because the form fills after it opens. Once it has its value, the other
    // fields are read without waiting.
    await expect.poll(() => change.locator('[data-test="goods-two"] input').inputValue()).toBe('晴川可乐500ml')
    await expect(change.locator('[data-test="goods-one"] input').inputValue()).resolves.toBe('晴川可乐500ml整箱')
    await expect(change.getByPlaceholder('请输入数量').inputValue()).resolves.toBe('24')
    // After this switch the look button searches for the text in the field, so no scan is typed.
    // An empty field is refused.
    await change.getByRole('button', { name: '商品搜索切换刷新' }).click()
    const merge = change.locator('[data-test="goods-two"] input')
    await merge.fill('')
    await change.locator('[data-test="look-two"]').click()
    await expectToast(page, '助记码或者名称不存在')
    await merge.fill('汽水')
    await change.locator('[data-test="look-two"]').click()
    await expect.poll(() => merge.inputValue()).toBe('晴川汽水500ml')
    await change.getByPlaceholder('请输入数量').fill('12')
    // The list text checked next does not show the status; it is verified by reopening the rule.
    await change.locator('[data-test="status"]').click()
    await change.getByRole('button', { name: '修改' }).click()
    await expectToast(page, '操作成功')
    await expect.poll(() => row.textContent()).toBe('晴川可乐500ml整箱【箱】合←→拆数量：12晴川汽水500ml【瓶】备注:一箱24瓶')

    await row.click()
    const again = screen(page, FORM)
    await expect.poll(() => again.locator('[data-test="goods-two"] input').inputValue()).toBe('晴川汽水500ml')
    await expect(again.locator('[data-test="status"]').getAttribute('aria-checked')).resolves.toBe('false')
    await again.getByRole('button', { name: '删除' }).click()
    await page.locator('[data-test="confirm-dialog"]').getByRole('button', { name: '确认' }).click()
    await expectToast(page, '操作成功')
    await list.getByText('暂无数据').waitFor()
  })
})
