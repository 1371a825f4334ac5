/*
 * Runs the list and form screens of warehouses, suppliers and clients through adding, changing and
 * deleting, with a keyword search for suppliers. Tests start on a list, which leads to the form
 * and shows the result afterwards; rows are found by the name they contain. Besides the screens,
 * the request bodies are compared, since they show what a form really sends. Stock is the
 * exception to working through the screens: it is written into the database before the list is
 * opened.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectToast, SHOTS, screen, useSession } from './support/harness.js'

const WAREHOUSES = 'pages/mange/entrepot/entrepot'
const WAREHOUSE_FORM = 'pages/mange/entrepot/entrepotInfo'
const SUPPLIERS = 'pages/mange/supplier'
const SUPPLIER_FORM = 'pages/mange/supplierInfo'
const CLIENTS = 'pages/mange/client'
const CLIENT_FORM = 'pages/mange/clientInfo'

// 1 × 1 red pixel
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108020000009077' +
    '53de0000000c4944415408d763f8cfc000000301010018dd8db00000000049454e44ae426082',
  'hex',
)

const session = useSession({ noErrors: true })
/** Signs in and opens a route straight from the address. */
const open = (route: string): Promise<Page> => session.open(route)

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` })
/**
 * A field may be a single line or a text area, so both are accepted. The first match is taken
 * because filling fails when several elements match.
 */
const input = (form: Locator, field: string) => form.locator(`[data-test="${field}"] input, [data-test="${field}"] textarea`).first()
/**
 * Reading the text of this locator waits until the message exists, so the tests need no polling
 * after leaving a field.
 */
const fieldError = (form: Locator, field: string) => form.locator(`[data-test="${field}"] .van-field__error-message`)
const confirmDialog = (page: Page) => page.locator('[data-test="confirm-dialog"]')

/** Stock put straight into the shop's database: the test needs a warehouse that holds goods. */
function putStock(warehouseName: string, quantityMilli: number, costCents: number): void {
  const db = new Database(path.join(session.server.dataDir, 'inventory.db'))
  try {
    // The warehouse is looked up by name within the demo shop, and its shop id is reused for the
    // goods and the new batch, so all three belong together. An unknown name yields no row and
    // fails on the next statement.
    const w = db
      .prepare("select w.id, w.shop_id from warehouses w join shops s on s.id = w.shop_id where s.code = 'demo' and w.name = ?")
      .get(warehouseName) as { id: number; shop_id: number }
    // Which goods it is does not matter to the test; the lowest id makes the choice repeatable.
    const g = db.prepare('select id from goods where shop_id = ? order by id limit 1').get(w.shop_id) as { id: number }
    // Quantities are stored in thousandths and prices in cents: 2500 and 1999 mean 2.5 pieces at
    // 19.99 each.
    db.prepare(
      "insert into stock_batches (shop_id, warehouse_id, goods_id, quantity_milli, cost_price_cents, received_date, created_at) values (?, ?, ?, ?, ?, date('now'), datetime('now'))",
    ).run(w.shop_id, w.id, g.id, quantityMilli, costCents)
  } finally {
    // Closed even when a query throws, so that a failed test leaves no open connection to the
    // file.
    db.close()
  }
}

describe('warehouses', () => {
  it('adds a warehouse, moves it through its statuses and refuses deleting a used one', async () => {
    const page = await open(WAREHOUSES)
    await screen(page, WAREHOUSES).locator('[data-test="search-add"]').click()
    const form = screen(page, WAREHOUSE_FORM)
    // 31 characters are too many for the name, and leaving the field is enough to be told so.
    await input(form, 'ckname').fill('库'.repeat(31))
    await input(form, 'ckname').blur()
    await expect(fieldError(form, 'ckname').textContent()).resolves.toBe('仓库名称超出范围')
    await input(form, 'ckname').fill('冷藏仓')
    // The name is valid now, so submitting brings up the location. It is still empty, yet the
    // message speaks of its length.
    await form.locator('[data-test="submit"]').click()
    await expect(fieldError(form, 'location').textContent()).resolves.toBe('仓库位置长度超出范围')
    await input(form, 'location').fill('后院')
    await form.locator('[data-test="submit"]').click()
    await expectToast(page, '操作成功')

    const row = () => screen(page, WAREHOUSES).locator('[data-test="warehouse-row"]', { hasText: '冷藏仓' })
    await row().waitFor()
    // No remark was entered, so the row must show no remark element at all. The count does not
    // wait by itself, hence the poll.
    await expect.poll(() => row().locator('[data-test="memo"]').count()).toBe(0)
    await expect(row().locator('[data-test="status-mark"]').textContent()).resolves.toBe('未初始')

    // The order counts: the new warehouse is initialised first, then disabled, and the refusal
    // below needs it disabled. Waiting for the mark after the toast makes sure the row shows the
    // new status before the next button is pressed.
    for (const [action, reply, mark] of [
      ['初始', '初始化成功', '√'],
      ['禁用', '禁用成功', '×'],
    ] as const) {
      await row().locator('[data-test="status-btn"]', { hasText: action }).click()
      await expectToast(page, reply)
      await row().locator('[data-test="status-mark"]', { hasText: mark }).waitFor()
    }
    await shot(page, 'warehouses')

    // a disabled warehouse is refused at once, without asking
    const deletes: string[] = []
    // Listening begins before the press, and the two checks come after the toast, when the screen
    // has already answered. A request or a dialog that preceded the toast would therefore be seen.
    page.on('request', (r) => r.url().includes('/wap/ck/del') && deletes.push(r.url()))
    await row().getByRole('button', { name: '删除' }).click()
    await expectToast(page, '仓库已使用')
    expect(await confirmDialog(page).isVisible()).toBe(false)
    expect(deletes).toEqual([])

    // Disabling can be undone: the mark returns to the one it had after initialising.
    await row().locator('[data-test="status-btn"]', { hasText: '启用' }).click()
    await expectToast(page, '启用成功')
    await row().locator('[data-test="status-mark"]', { hasText: '√' }).waitFor()
  })

  it('shows the stock value and keeps a warehouse that holds stock', async () => {
    // Written before the list is opened, so the first load already includes it. The value is 2.5 ×
    // 19.99 = 49.975, which the row shows rounded as 49.98.
    putStock('门店仓', 2500, 1999)
    const page = await open(WAREHOUSES)
    const row = screen(page, WAREHOUSES).locator('[data-test="warehouse-row"]', { hasText: '门店仓' })
    await row.getByText('49.98').waitFor()
    await row.getByRole('button', { name: '删除' }).click()
    // Here the question does appear, and the refusal follows only after confirming, with the
    // remaining stock given as the reason.
    await confirmDialog(page).getByRole('button', { name: '确认' }).click()
    await expectToast(page, '仓库已使用：仍有库存，不能删除')
    await expect.poll(() => row.isVisible()).toBe(true)
  })

  it('changes a warehouse in place and deletes an unused one after confirming', async () => {
    const page = await open(WAREHOUSES)
    const list = screen(page, WAREHOUSES)
    await list.locator('[data-test="warehouse-row"]', { hasText: '主仓库' }).getByRole('button', { name: '修改' }).click()
    const form = screen(page, WAREHOUSE_FORM)
    // The record must be in the form before anything is typed, or loading could overwrite the new
    // location.
    await expect.poll(() => input(form, 'ckname').inputValue()).toBe('主仓库')
    // The wait is set up before the press and awaited after it; started later, it could miss the
    // request.
    const sent = page.waitForRequest((r) => r.url().includes('/wap/ck/editcheck'))
    await input(form, 'location').fill('店后库房二层')
    await form.getByRole('button', { name: '修改' }).click()
    // Only the location was edited. The other fields must go back as they were loaded, so a change
    // does not wipe them.
    expect((await sent).postDataJSON()).toMatchObject({
      ckname: '主仓库',
      location: '店后库房二层',
      other: '整箱到货先入主仓库',
      status: 1,
      money: '0.00',
    })
    await expectToast(page, '操作成功')
    await list.getByText('店后库房二层').waitFor()

    await list.locator('[data-test="search-add"]').click()
    const add = screen(page, WAREHOUSE_FORM)
    await input(add, 'ckname').fill('临时仓')
    await input(add, 'location').fill('门口')
    await add.getByRole('button', { name: '添加' }).click()
    await expectToast(page, '操作成功')
    // This warehouse was just added, neither initialised nor stocked, so confirming is enough to
    // delete it.
    const temp = list.locator('[data-test="warehouse-row"]', { hasText: '临时仓' })
    await temp.getByRole('button', { name: '删除' }).click()
    await confirmDialog(page).getByRole('button', { name: '确认' }).click()
    // Detached means the row has left the page, not merely been hidden; the test does no reload of
    // its own.
    await temp.waitFor({ state: 'detached' })
  })
})

describe('suppliers', () => {
  it('checks a new supplier, adds it with a photo, changes and deletes it', async () => {
    const page = await open(SUPPLIERS)
    await screen(page, SUPPLIERS).locator('[data-test="search-add"]').click()
    const form = screen(page, SUPPLIER_FORM)
    await input(form, 'gysname').fill('供'.repeat(16))
    await input(form, 'gysname').blur()
    await expect(fieldError(form, 'gysname').textContent()).resolves.toBe('供应商名称超出范围')
    await input(form, 'gysname').fill('城南果蔬')
    await input(form, 'gysaddress').fill('城南批发市场3号')
    await input(form, 'gyspeople').fill('孙七')
    // Eleven characters, as in a mobile number, but the last one is a letter, so length alone is
    // not enough.
    await input(form, 'gystel').fill('1380000000a')
    await input(form, 'gystel').blur()
    await expect(fieldError(form, 'gystel').textContent()).resolves.toBe('请正确输入联系电话')
    await input(form, 'gystel').fill('13800000009')
    await input(form, 'gysother').fill('时令水果')

    // The chooser has to be awaited before the click that opens it. The file is handed over from
    // memory, with no file on disk.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="picture-upload"]', { hasText: '选择头像' }).click()
    await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: PNG })
    // The picture must be showing before the form is sent, because the body checked below has to
    // carry its address.
    await form.locator('[data-test="picture-upload"] img').waitFor()
    await shot(page, 'supplier-form')

    const sent = page.waitForRequest((r) => r.url().includes('/wap/gys/addcheck'))
    await form.getByRole('button', { name: '添加' }).click()
    const body = (await sent).postDataJSON()
    expect(body).toMatchObject({ gysname: '城南果蔬', gystel: '13800000009', status: 1 })
    // The stored name is 32 hexadecimal digits, not the shop.png that was chosen. The start of the
    // address is left open, so a host in front is accepted.
    expect(body.gysimg).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await expectToast(page, '操作成功')

    const list = screen(page, SUPPLIERS)
    const row = list.locator('[data-test="supplier-row"]', { hasText: '城南果蔬' })
    await expect(row.locator('[data-test="photo"] img').getAttribute('src')).resolves.toBe(body.gysimg)
    // A supplier without a photo gets the shop's standard picture instead of an empty frame.
    const plain = list.locator('[data-test="supplier-row"]', { hasText: '宁波日用百货供应站' })
    await expect(plain.locator('[data-test="photo"] img').getAttribute('src')).resolves.toBe('/static/logo.jpg')
    await shot(page, 'suppliers')

    // change mode sends the record back unchecked: the server has the last word
    await row.getByRole('button', { name: '修改' }).click()
    const edit = screen(page, SUPPLIER_FORM)
    await expect.poll(() => input(edit, 'gysname').inputValue()).toBe('城南果蔬')
    // Pressing the current photo brings up the upload field, but no new file is chosen. The change
    // request below must therefore still carry the first picture's address.
    await edit.locator('[data-test="current-photo"]').click()
    await edit.locator('[data-test="picture-upload"]', { hasText: '更改图片' }).waitFor()
    // The refusal now arrives as a toast, unlike the message beside the field when adding.
    await input(edit, 'gystel').fill('0571-8888')
    await edit.getByRole('button', { name: '修改' }).click()
    await expectToast(page, '请正确输入联系电话')
    await input(edit, 'gystel').fill('057188880000')
    // This wait is set up only after the refused attempt; set up earlier, it would catch that
    // request with the wrong number.
    const changed = page.waitForRequest((r) => r.url().includes('/wap/gys/editcheck'))
    await edit.getByRole('button', { name: '修改' }).click()
    expect((await changed).postDataJSON()).toMatchObject({
      gysname: '城南果蔬',
      gystel: '057188880000',
      gysimg: body.gysimg,
      gysother: '时令水果',
    })
    await expectToast(page, '操作成功')
    await row.getByText('057188880000').waitFor()

    await row.getByRole('button', { name: '删除' }).click()
    await confirmDialog(page).getByRole('button', { name: '确认' }).click()
    await row.waitFor({ state: 'detached' })
  })

  it('searches with the keyword, an empty one listing all', async () => {
    const page = await open(SUPPLIERS)
    const list = screen(page, SUPPLIERS)
    // The list has to be filled before searching, so that the single row counted afterwards is the
    // result of the keyword and not of a half-loaded list.
    await list.locator('[data-test="supplier-row"]').first().waitFor()
    const box = list.locator('[data-test="search-input"]')
    await box.fill('饮品')
    await box.press('Enter')
    await expect.poll(() => list.locator('[data-test="supplier-row"]').count()).toBe(1)
    const all = page.waitForRequest((r) => r.url().includes('/wap/gys/gysSou'))
    await box.fill('')
    await box.press('Enter')
    // An empty text means the parameter was sent without a value; had it been left out, the result
    // would be null.
    expect(new URL((await all).url()).searchParams.get('con')).toBe('')
    // The supplier test above deletes the one it adds, so three is right whether or not its data
    // is still around.
    await expect.poll(() => list.locator('[data-test="supplier-row"]').count()).toBe(3)
  })
})

describe('clients', () => {
  it('adds a client without contact as its own contact, then changes and deletes it', async () => {
    const page = await open(CLIENTS)
    await screen(page, CLIENTS).locator('[data-test="search-add"]').click()
    const form = screen(page, CLIENT_FORM)
    await input(form, 'name').fill('吴记面馆')
    // Ten digits, one short of a mobile number.
    await input(form, 'mobile').fill('1391234567')
    await input(form, 'mobile').blur()
    await expect(fieldError(form, 'mobile').textContent()).resolves.toBe('手机号不正确')
    await input(form, 'mobile').fill('13912345678')
    await form.getByText('女').click()
    await shot(page, 'client-form')

    const sent = page.waitForRequest((r) => r.url().includes('/wap/client/addcheck'))
    await form.getByRole('button', { name: '添加' }).click()
    const body = (await sent).postDataJSON()
    // Compared in full, so an extra or missing field fails. The contact was left empty and takes
    // the client's name, the empty remark is still sent, and choosing 女 gives 0.
    expect(body).toEqual({ people: '吴记面馆', other: '', name: '吴记面馆', sex: 0, mobile: '13912345678', status: 1 })
    await expectToast(page, '操作成功')

    const list = screen(page, CLIENTS)
    const row = list.locator('[data-test="client-row"]', { hasText: '吴记面馆' })
    await expect(row.locator('[data-test="sex"]').textContent()).resolves.toContain('女')
    await shot(page, 'clients')

    // a 10-digit telephone goes to the server in change mode, which refuses it; nothing is lost
    await row.getByRole('button', { name: '修改' }).click()
    const edit = screen(page, CLIENT_FORM)
    await expect.poll(() => input(edit, 'mobile').inputValue()).toBe('13912345678')
    await input(edit, 'mobile').fill('1391234567')
    // Switched once only. The refused save must not reset it, since the second save is expected to
    // leave the client marked × without another press.
    await edit.locator('[data-test="status"]').click()
    const refused = page.waitForRequest((r) => r.url().includes('/wap/client/editcheck'))
    await edit.getByRole('button', { name: '保存' }).click()
    expect((await refused).postDataJSON()).toMatchObject({ mobile: '1391234567', status: 0, people: '吴记面馆' })
    await expectToast(page, '手机号不正确')
    // The refused number stays in the field; a form reloaded from the server would show
    // 13912345678 again.
    await expect.poll(() => input(edit, 'mobile').inputValue()).toBe('1391234567')
    await input(edit, 'mobile').fill('13912345000')
    await edit.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '操作成功')
    await row.getByText('13912345000').waitFor()
    await expect(row.locator('[data-test="status-mark"]').textContent()).resolves.toBe('×')

    // The listener covers both rounds: after the cancelled question the list is empty, and after
    // the confirmed one it holds exactly one request, so cancelling sent none.
    const deletes: string[] = []
    page.on('request', (r) => r.url().includes('/wap/client/del') && deletes.push(r.url()))
    await row.getByRole('button', { name: '删除' }).click()
    await confirmDialog(page).getByRole('button', { name: '取消' }).click()
    expect(deletes).toEqual([])
    await row.getByRole('button', { name: '删除' }).click()
    await confirmDialog(page).getByRole('button', { name: '确认' }).click()
    await row.waitFor({ state: 'detached' })
    expect(deletes).toHaveLength(1)
  })
})
