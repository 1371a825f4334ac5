/*
 * Drives the unit and category screens through adding, changing and deleting, each time going from
 * the list to its form and back. The list locators are made once and looked up again at every use,
 * so they keep working after the list reloads. Each test ends with a delete that is refused, where
 * both the reason and the surviving row are checked. The steps build on each other: the record
 * added first is the one changed later.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectToast, SHOTS, screen, useSession } from './support/harness.js'

const UNITS = 'pages/mange/units'
const UNIT_FORM = 'pages/mange/unitsInfo'
const TYPES = 'pages/mange/goodsType'
const TYPE_FORM = 'pages/mange/goodsTypeInfo'

const session = useSession({ noErrors: true })
const open = (route: string): Promise<Page> => session.open(route)

async function confirmDelete(page: Page) {
  await page.locator('[data-test="confirm-dialog"]').getByRole('button', { name: '确认' }).click()
}

/** Picks the option with this text in the open option picker. */
async function pick(page: Page, text: string) {
  const popup = page.locator('.option-picker')
  await popup.locator('.van-picker-column__item', { hasText: text }).click()
  await page.waitForTimeout(400) // the column settles on the tapped row
  await popup.getByRole('button', { name: '确定' }).click()
}

/**
 * hasText matches part of the text, so the name 托 also finds a row named 托盘.
 */
const unitRow = (list: Locator, name: string) => list.locator('[data-test="unit-row"]', { hasText: `计量单位：${name}` })

describe('units of measure', () => {
  it('adds, changes and deletes a unit, and shows why a used unit stays', async () => {
    const page = await open(UNITS)
    const list = screen(page, UNITS)
    await unitRow(list, '个').waitFor()

    await list.locator('[data-test="search-add"]').click()
    const form = screen(page, UNIT_FORM)
    const name = form.getByPlaceholder('计量单位')
    // Six characters are over the length the field accepts, and the error is expected once the
    // field loses focus, without pressing 添加.
    await name.fill('六个字的单位')
    await name.blur()
    await expect(form.locator('.van-field__error-message').first().textContent()).resolves.toBe('计量单位超出范围')
    await name.fill('托盘')
    await form.getByPlaceholder('可为空').fill('整托到货')
    await form.getByRole('button', { name: '添加' }).click()
    await expectToast(page, '添加成功')
    const added = unitRow(list, '托盘')
    await added.waitFor()
    await expect(added.textContent()).resolves.toContain('整托到货')

    await added.getByRole('button', { name: '修改' }).click()
    const change = screen(page, UNIT_FORM)
    const changedName = change.getByPlaceholder('单位名称')
    // Waits until the form holds the stored name; a fill made before that could be overwritten
    // when the record arrives.
    await expect.poll(() => changedName.inputValue()).toBe('托盘')
    await changedName.fill('托')
    await change.locator('[data-test="status"]').click()
    await page.screenshot({ path: `${SHOTS}/unit-form.png` })
    await change.getByRole('button', { name: '修改' }).click()
    await expectToast(page, '修改成功')
    const changed = unitRow(list, '托')
    // The locator for 托 already matches the old 托盘 row, so the off mark is what proves that the
    // list shows the saved change.
    await changed.locator('[data-test="off"]').waitFor()
    await expect(changed.textContent()).resolves.toContain('整托到货')
    await page.screenshot({ path: `${SHOTS}/units.png` })

    await changed.getByRole('button', { name: '删除' }).click()
    await confirmDelete(page)
    await changed.waitFor({ state: 'detached' })

    await unitRow(list, '瓶').getByRole('button', { name: '删除' }).click()
    await confirmDelete(page)
    // The number of goods is left open, as only the form of the message matters here.
    await page.locator('.van-toast', { hasText: /^该单位已被\d+个商品使用，不能删除$/ }).waitFor()
    await expect.poll(() => unitRow(list, '瓶').isVisible()).toBe(true)
  })
})

describe('goods categories', () => {
  it('creates a sub-category, moves it to another parent, and shows why a parent stays', async () => {
    const page = await open(TYPES)
    const list = screen(page, TYPES)
    // The title must equal the name from start to end, so a category is not found through a longer
    // title or through its sub-categories. The name goes into the pattern as it is and must hold
    // no regular expression characters.
    const item = (name: string) =>
      list.locator('[data-test="type-item"]', { has: page.locator('.van-collapse-item__title', { hasText: new RegExp(`^${name}$`) }) })
    await item('饮料').waitFor()
    await expect(list.textContent()).resolves.toContain('点击选项可编辑或删除以及查看小类')

    await list.locator('[data-test="search-add"]').click()
    const form = screen(page, TYPE_FORM)
    await expect.poll(() => form.locator('[data-test="parent"] input').inputValue()).toBe('顶级大类')
    await form.locator('[data-test="parent"]').click()
    await pick(page, '饮料')
    await expect.poll(() => form.locator('[data-test="parent"] input').inputValue()).toBe('饮料')
    await form.locator('[data-test="typename"] input').fill('茶饮')
    await form.getByRole('button', { name: '添加' }).click()
    await expectToast(page, '操作成功')

    await item('饮料').locator('.van-collapse-item__title').click()
    const tea = item('饮料').locator('[data-test="sub-row"]', { hasText: '茶饮' })
    await tea.waitFor()
    await page.screenshot({ path: `${SHOTS}/goods-type.png` })
    await tea.getByRole('button', { name: '编辑' }).click()
    const change = screen(page, TYPE_FORM)
    await expect.poll(() => change.locator('[data-test="parent"] input').inputValue()).toBe('饮料')
    await expect.poll(() => change.locator('[data-test="typename"] input').inputValue()).toBe('茶饮')
    await change.locator('[data-test="parent"]').click()
    await pick(page, '零食')
    await change.getByRole('button', { name: '修改' }).click()
    await expectToast(page, '操作成功')

    // back on a list reloaded from page 1 with every item closed
    await expect.poll(() => list.locator('.van-collapse-item__title--expanded').count()).toBe(0)
    await item('零食').locator('.van-collapse-item__title').click()
    await item('零食').locator('[data-test="sub-row"]', { hasText: '茶饮' }).waitFor()
    await item('饮料').locator('.van-collapse-item__title').click()
    // Waiting for 果汁 proves that the sub-categories have loaded; without it the check that 茶饮 is
    // gone would also pass on an empty item.
    await item('饮料').locator('[data-test="sub-row"]', { hasText: '果汁' }).waitFor()
    await expect(item('饮料').textContent()).resolves.not.toContain('茶饮')

    // Scoped to the category's own buttons, so the click cannot land on a sub-row.
    await item('饮料').locator('[data-test="own-actions"]').getByRole('button', { name: '删除' }).click()
    await confirmDelete(page)
    // 茶饮 has moved to 零食 by now and is no longer counted among the 2.
    await expectToast(page, '该类别下有2个小类，不能删除')
    await expect.poll(() => item('饮料').isVisible()).toBe(true)
  })
})
