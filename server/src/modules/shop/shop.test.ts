/*
 * Runs the shop settings and payment code endpoints over HTTP against one test server, signed in
 * to two shops. Saves go through the demo shop's token by default, while the other shop serves to
 * show that nothing leaks across. The server and its data are shared and not reset between tests,
 * so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/http.js'

// the smallest PNG: its signature and nothing else worth showing
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6300010000050001', 'hex')

let server: TestServer
let demo: string
let other: string
let demoId: number
beforeAll(async () => {
  server = await startTestServer()
  demo = await server.signIn()
  other = await server.signIn('other', 'boss', 'boss1234')
  demoId = (await server.call('/wap/sysconfig/sy', {}, 'GET', demo)).data.mdid
})
afterAll(() => server.close())

/**
 * Uploads the PNG as the given shop and answers the stored address. It uses fetch directly because
 * the body is multipart: fetch sets the content type with its boundary itself, so only the token
 * header is given.
 */
async function uploaded(token = demo): Promise<string> {
  const body = new FormData()
  body.append('photo', new Blob([PNG], { type: 'image/png' }), 'code.png')
  const reply = await fetch(`${server.url}/wap/after/imgUpload`, { method: 'POST', headers: { token }, body })
  return ((await reply.json()) as { data: string }).data
}

/**
 * A valid form in which a test overrides single fields. It is a function because demoId is known
 * only once beforeAll has run.
 */
const info = (form: Record<string, unknown> = {}) => ({
  id: demoId,
  name: '新门店',
  address: '杭州市西湖区文三路1号',
  people: '李四',
  mobile: '0571-8888',
  mdimg: '',
  ...form,
})
const saveInfo = (form: Record<string, unknown>, token = demo) => server.call('/wap/sysconfig/mdcheck', info(form), 'POST', token)
/**
 * Sends all three codes each time, blank unless overridden, as a save replaces all three.
 */
const saveCodes = (skm: Record<string, unknown>, token = demo) =>
  server.call('/wap/sysconfig/mdcheckskm', { id: demoId, wxpayimg: '', zfbpayimg: '', otherpayimg: '', ...skm }, 'POST', token)
const shop = async (token = demo) => (await server.call('/wap/sysconfig/sy', {}, 'GET', token)).data

describe('shop settings', () => {
  it('reads the shop of the token', async () => {
    // These are the seeded values, so this has to run before the first successful save below.
    expect(await shop()).toMatchObject({ mdid: demoId, name: 'Keltra示范门店', people: '王店长', mobile: '13800138000' })
    expect((await shop(other)).name).toBe('另一家店')
  })

  // Each row breaks one field of a valid form, mostly just past a limit: 31 characters for a name
  // of at most 30, or 5 and 16 digits for a phone number of 6 to 15.
  it.each([
    [{ name: '' }, '门店名称超出范围'],
    [{ name: '店'.repeat(31) }, '门店名称超出范围'],
    [{ address: '' }, '门店地址超出范围'],
    [{ address: '路'.repeat(101) }, '门店地址超出范围'],
    [{ people: '' }, '联系人不能超过5个字'],
    [{ people: '六个字的人名' }, '联系人不能超过5个字'],
    [{ mobile: '' }, '联系电话不正确'],
    [{ mobile: '12345' }, '联系电话不正确'],
    [{ mobile: '1'.repeat(16) }, '联系电话不正确'],
    [{ mobile: '138abc00000' }, '联系电话不正确'],
    [{ mdimg: 'javascript:alert(1)' }, '门店LOGO地址不正确'],
    [{ mdimg: 'https://elsewhere.example/logo.png' }, '门店LOGO地址不正确'],
    [{ mdimg: `${'http://x'}/uploads/${'0'.repeat(32)}.png` }, '门店LOGO地址不正确'],
    [{ id: 999999 }, '门店不存在'],
  ])('refuses %o with "%s" and changes nothing', async (form, message) => {
    // Comparing the whole record before and after shows that the valid fields sent along with the
    // bad one were not saved either.
    const before = await shop()
    const reply = await saveInfo(form)
    expect(reply.code).not.toBe(200)
    expect(reply.message).toBe(message)
    expect(await shop()).toEqual(before)
  })

  it('saves the limits, an uploaded logo and a static picture', async () => {
    const logo = await uploaded()
    // Name, address and contact sit exactly on their upper limits (30, 100 and 5 characters), and
    // the phone number on its lower limit of 6.
    const form = { name: '店'.repeat(30), address: '路'.repeat(100), people: '五个字人名', mobile: '123456', mdimg: logo }
    expect((await saveInfo(form)).code).toBe(200)
    expect(await shop()).toMatchObject(form)
    // The phone number's upper limit, 15. The other fields fall back to the defaults of info, so
    // this also replaces the name and address saved above.
    expect((await saveInfo({ mdimg: '/static/user/keltra.png', mobile: '1'.repeat(15) })).code).toBe(200)
    expect((await shop()).mdimg).toBe('/static/user/keltra.png')
  })

  it('never touches another shop, whatever id the form names', async () => {
    const before = await shop(other)
    // The demo token with the other shop's real id: it is refused with the same message as an id
    // that does not exist.
    expect((await saveInfo({ id: before.mdid, name: '冒名' })).message).toBe('门店不存在')
    expect(await shop(other)).toEqual(before)
  })
})

describe('payment codes', () => {
  it('refuses saving with no code at all', async () => {
    const reply = await saveCodes({})
    expect(reply.code).not.toBe(200)
    expect(reply.message).toBe('请上传收款码')
  })

  it('takes one uploaded code, shows it on the collection screen, and keeps the shop data', async () => {
    // Taken just before the save, because earlier tests have already changed the shop.
    const before = await shop()
    const code = await uploaded()
    expect((await saveCodes({ zfbpayimg: code })).code).toBe(200)
    expect((await server.call('/wap/sysconfig/getYxq', {}, 'GET', demo)).data).toEqual({ wxpayimg: '', zfbpayimg: code, otherpayimg: '' })
    // Only the one code may differ: the shop's own data and its codes share a row but are saved
    // separately.
    expect(await shop()).toEqual({ ...before, zfbpayimg: code })
    expect((await server.call('/wap/sysconfig/getYxq', {}, 'GET', other)).data.zfbpayimg).toBe('')
  })

  it.each([
    [{ wxpayimg: 'javascript:alert(1)' }, '微信收款码地址不正确'],
    [{ zfbpayimg: '/uploads/../inventory.db' }, '支付宝收款码地址不正确'],
    [{ otherpayimg: 'data:image/png;base64,AAAA' }, '聚合收款码地址不正确'],
  ])('refuses %o with "%s"', async (skm, message) => {
    expect((await saveCodes(skm)).message).toBe(message)
  })

  it("refuses another shop's id and needs a token", async () => {
    const code = await uploaded(other)
    // Both the id and the picture belong to the other shop. The message is about the shop, not the
    // picture, because the id is checked first.
    expect((await saveCodes({ wxpayimg: code, id: (await shop(other)).mdid })).message).toBe('门店不存在')
    expect((await server.call('/wap/sysconfig/getYxq', {}, 'GET', '')).code).not.toBe(200)
  })
})
