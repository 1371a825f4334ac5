/*
 * Drives the client in a browser and checks the ways a code gets in: a painted camera, a hardware
 * scanner that types keys, and a photo. Where searches are checked, a request listener is attached
 * once the list is up, a code is fed in, and the recorded searches are compared with the codes
 * shown, so a missed or doubled read shows as a differing array. One test runs the built camera
 * loop directly to hold it to ten reads in a second, and another scans into a sales order.
 * Listeners hear nothing from before they were attached, so they must be in place before the scan.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { barcodePicture, ean13 } from './support/barcodes.js'
import { scannerTypes } from './support/wedge.js'
import { cameraLog, installFakeCamera, showPicture, showPictures } from './support/fake-camera.js'
import { expectToast, screen, SHOTS, useSession } from './support/harness.js'
import { callAs, field, headerRow, newDocument, openFromMenu, pick, popup, receiveStock } from './support/documents.js'

const LIST = 'pages/mange/goods'
const COLA = '6901234500011'
const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../client/dist/assets')

const session = useSession()

/** The goods searches the list sends, in order: the `con` of each. */
function lookups(page: Page): string[] {
  // The array is returned empty and keeps filling as requests go out, so callers poll the same
  // reference instead of calling this again.
  const seen: string[] = []
  page.on('request', (request: Request) => {
    if (!request.url().includes('/wap/sp/spinfoSou')) return
    const query = new URL(request.url()).searchParams.get('con')
    // A search may carry `con` in the address or in a JSON body. The body is read only when the
    // address has no `con` at all; an empty one in the address is recorded as an empty search.
    // With neither, undefined is recorded, which still makes the comparison fail.
    seen.push(query ?? JSON.parse(request.postData() || '{}').con)
  })
  return seen
}

/** Every address the page asked for. */
function addresses(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (request) => seen.push(request.url()))
  return seen
}

/**
 * Opens the goods list and returns its page once there is a row to see. With `camera` set, the
 * fake camera goes in first and the page is reloaded, so the list is opened in a document that
 * started after the installation.
 */
async function openList(camera: boolean): Promise<Page> {
  const phone = await session.openPhone()
  if (camera) {
    await installFakeCamera(phone.page)
    await phone.page.reload()
  }
  const page = await session.open(LIST)
  // A visible row means the list has its first data, so a listener attached by the caller does not
  // count the request that fetched it.
  await screen(page, LIST).locator('[data-test="goods-row"]').first().waitFor()
  return page
}

describe('scanning', () => {
  it('reads a code from the camera once while it stays in view, with everything from our own server', async () => {
    const page = await openList(true)
    const asked = addresses(page)
    const searched = lookups(page)
    // The picture is in place before the camera opens, so the code is in view from the start.
    await showPicture(page, await barcodePicture('ean13', COLA))
    // a screen that scans loads no decoder until the camera opens
    const decoder = (url: string) => /\/assets\/(zxing_reader|decode\.worker|scan-session|ponyfill)-/.test(url)
    // Resource timing lists what the document has loaded since it started, including what came
    // before `asked` began listening. That is why the check for an early decoder uses this and not
    // `asked`.
    const loaded = () => page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name))
    expect((await loaded()).filter(decoder)).toEqual([])
    await screen(page, LIST).locator('[data-test="search-scan"]').click()
    await page.locator('[data-test="scan-camera"]').waitFor()
    await page.screenshot({ path: path.join(SHOTS, 'scanning-camera.png') })
    // Ten seconds leave room for the worker and the .wasm to load before the first read.
    await expect.poll(() => searched, { timeout: 10000 }).toEqual([COLA])
    // Nothing presses cancel here: the camera view has to close by itself after the read.
    await page.locator('[data-test="scan-camera"]').waitFor({ state: 'detached' })
    await screen(page, LIST).locator('[data-test="goods-row"]', { hasText: COLA }).first().waitFor()
    // the search bar shows what the list is filtered by
    await expect(screen(page, LIST).locator('[data-test="search-input"]').inputValue()).resolves.toBe(COLA)
    // the code stays in front of the camera for three seconds more: still one lookup
    await page.waitForTimeout(3000)
    // Compared once, after the wait, because a poll would pass at the first look and never notice
    // a second lookup.
    expect(searched).toEqual([COLA])
    const log = await cameraLog(page)
    expect(log.requests).toHaveLength(1)
    expect(log.live).toBe(0)
    // the decoder and its .wasm came from the server that served the client, nothing from elsewhere
    expect(asked.some((url) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(url))).toBe(true)
    expect((await loaded()).some(decoder)).toBe(true)
    // Data addresses are let through because they reach no server; anything else must begin with
    // the address of the test server.
    expect(asked.filter((url) => !url.startsWith(session.server.url) && !url.startsWith('data:'))).toEqual([])
  })

  it('focuses continuously, offers the torch, switches camera and opens the chosen one next time', async () => {
    const page = await openList(true)
    const bar = screen(page, LIST)
    await bar.locator('[data-test="search-scan"]').click()
    await page.locator('[data-test="scan-torch"]').click()
    // The button's caption changes to the "turn off" wording, which shows that the page regards
    // the torch as lit.
    await page.locator('[data-test="scan-torch"]', { hasText: '关闭手电筒' }).waitFor()
    await page.screenshot({ path: path.join(SHOTS, 'scanning-torch.png') })
    await page.locator('[data-test="scan-switch"]').click()
    // The log counts camera requests: one for the opening, a second for the switch. Waiting for
    // the second before cancelling makes sure the switch really took place.
    await expect.poll(async () => (await cameraLog(page)).requests.length).toBe(2)
    await page.locator('[data-test="scan-camera-cancel"]').click()
    await page.locator('[data-test="scan-camera"]').waitFor({ state: 'detached' })
    await bar.locator('[data-test="search-scan"]').click()
    await expect.poll(async () => (await cameraLog(page)).requests.length).toBe(3)
    await page.locator('[data-test="scan-camera-cancel"]').click()

    const log = await cameraLog(page)
    // Only membership is checked, so other constraints may be applied as well, and in any order.
    expect(log.applied).toContainEqual({ advanced: [{ focusMode: 'continuous' }] })
    expect(log.applied).toContainEqual({ advanced: [{ torch: true }] })
    // Reduces each request to what picked the camera: the device id if one was given, otherwise
    // the facing mode. The first opening has no id and yields `{ ideal: 'environment' }`; the
    // switch and the reopening both yield `{ exact: 'front' }`, so the choice outlived the cancel.
    const asked = log.requests.map(
      (request) => (request.video as MediaTrackConstraints).deviceId ?? (request.video as MediaTrackConstraints).facingMode,
    )
    expect(asked).toEqual([{ ideal: 'environment' }, { exact: 'front' }, { exact: 'front' }])
    // every stream was closed with its opening
    expect(log.live).toBe(0)
  })

  it('decodes ten codes shown in one second as ten reads, and one code held for three seconds as one', async () => {
    // the camera loop of the built client (the chunk the scanner loads when the camera opens)
    // with its worker and .wasm, fed by a painted camera; each read is what a screen looks up
    const chunk = fs.readdirSync(assets).find((name) => /^scan-session-[\w-]+\.js$/.test(name))
    expect(chunk).toBeTruthy()
    const page = await openList(true)
    // Twelve digits go in and the EAN-13 check digit completes them. For i = 0 the digits are
    // 690123450100; their weighted sum is 69, so the check digit is 1 and the code is
    // 6901234501001.
    const codes = Array.from({ length: 10 }, (_, i) => ean13(`69012345${String(100 + i).padStart(4, '0')}`))
    // Even positions are drawn as EAN-13 and odd ones as Code 128, so neighbouring pictures differ
    // in symbology as well as in content.
    const pictures = await Promise.all(codes.map((code, i) => barcodePicture(i % 2 ? 'code128' : 'ean13', code)))
    const warmUp = await barcodePicture('qrcode', 'WARM-UP')
    await page.evaluate(async (url) => {
      // written as a string, so that the test runner leaves this import to the browser
      const load = new Function('url', 'return import(url)') as (url: string) => Promise<Record<string, unknown>>
      const scanning = await load(url)
      // The camera loop is picked by type, not by export name. It therefore has to be the first
      // function among the chunk's exports, which a module lists in alphabetical order.
      const watch = Object.values(scanning).find((value) => typeof value === 'function') as (
        v: HTMLVideoElement,
        onCode: (c: string) => void,
        onFail: (e: Error) => void,
      ) => void
      const video = document.createElement('video')
      // Muted and inline, so that browser autoplay rules do not hold up `play()`.
      video.muted = true
      video.playsInline = true
      video.style.cssText = 'position:fixed;left:0;top:0;width:64px;height:48px'
      document.body.appendChild(video)
      video.srcObject = await navigator.mediaDevices.getUserMedia({ video: true })
      await video.play()
      const reads: { code: string; at: number }[] = []
      // Kept on `window` so that later `evaluate` calls, which share no variables with this one,
      // can fetch the list.
      Object.assign(window, { reads })
      // A failure is stored as a read too, so a broken decoder shows its message in the compared
      // array instead of only a timeout.
      watch(
        video,
        (code) => reads.push({ code, at: performance.now() }),
        (error) => reads.push({ code: 'failed: ' + error.message, at: 0 }),
      )
    }, `/assets/${chunk}`)
    const reads = () => page.evaluate(() => (window as unknown as { reads: { code: string; at: number }[] }).reads)

    await showPicture(page, warmUp)
    // The first read pays for loading the worker and the .wasm. Without this step that delay would
    // fall into the timed second and codes would pass unseen.
    await expect.poll(async () => (await reads()).map((r) => r.code), { timeout: 15000 }).toEqual(['WARM-UP'])

    // Ten pictures at 100 ms each take 1000 ms. The bound leaves 50 ms of slack, so a slow machine
    // cannot turn this into an easier test.
    expect(await showPictures(page, pictures, 100)).toBeLessThan(1050)
    await page.waitForTimeout(500)
    // Index 0 is the warm-up; the rest must be the ten codes in the order shown, with no gap and
    // no repeat.
    expect((await reads()).slice(1).map((r) => r.code)).toEqual(codes)

    // one code held in view for three seconds
    const held = ean13('690123459999')
    await showPicture(page, await barcodePicture('ean13', held))
    await page.waitForTimeout(3000)
    // One warm-up and ten codes fill indexes 0 to 10, so the held code starts at 11 and must stand
    // there alone.
    expect((await reads()).slice(11).map((r) => r.code)).toEqual([held])
  })

  it('takes a hardware scanner with nothing focused: ten scans in one second give ten lookups', async () => {
    const page = await openList(false)
    const searched = lookups(page)
    // Focus is taken off any field, so the keys arrive at the page and not in an input.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    const codes = Array.from({ length: 10 }, (_, i) => ean13(`69012345${String(200 + i).padStart(4, '0')}`))
    await page.evaluate(() => {
      const keys: number[] = []
      Object.assign(window, { keys })
      // Listens in the capture phase, so a handler deeper in the page that stops the event cannot
      // hide a key from the count.
      document.addEventListener('keydown', (event) => keys.push(event.timeStamp), true)
    })
    for (const code of codes) await scannerTypes(page, code)
    const keys = await page.evaluate(() => (window as unknown as { keys: number[] }).keys)
    // Ten scans of 14 keys: the 13 digits and one key that ends the code.
    expect(keys).toHaveLength(140)
    // Measured from the first to the last keydown by the events' own times, which proves that the
    // scans really fitted into one second.
    expect(keys[139] - keys[0]).toBeLessThan(1000)
    await expect.poll(() => searched).toEqual(codes)
    // the keyword box shows the last code, never the keys typed one after another, and no dialog opened
    await expect(screen(page, LIST).locator('[data-test="search-input"]').inputValue()).resolves.toBe(codes[9])
    expect(await page.locator('[data-test="scan-input"], [data-test="scan-camera"]').count()).toBe(0)
  })

  it('takes a slow hardware scanner (120 ms a key) with nothing focused, and shows its code in the search bar', async () => {
    const page = await openList(false)
    const list = screen(page, LIST)
    const searched = lookups(page)
    const all = await list.locator('[data-test="goods-row"]').count()
    // With a single row to begin with, the later drop to one row would prove nothing about the
    // filter.
    expect(all).toBeGreaterThan(1)
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    // At 120 ms a key the 13 digits alone take about a second and a half, so the keys must be
    // joined into one code despite the long gaps.
    await scannerTypes(page, COLA, 120)
    await expect.poll(() => searched).toEqual([COLA])
    await expect(list.locator('[data-test="search-input"]').inputValue()).resolves.toBe(COLA)
    await expect.poll(() => list.locator('[data-test="goods-row"]').count()).toBe(1)
    // `textContent` on a locator demands exactly one match, so this line relies on the poll above
    // having seen the list shrink.
    await expect(list.locator('[data-test="goods-row"]').textContent()).resolves.toContain(COLA)
  })

  it('looks goods up on a sales order from a hardware scan, and never takes a scan for the quantity', async () => {
    const page = await session.open('pages/work/work')
    // Books ten pieces of the goods into warehouse 1 through the server's own calls, so that the
    // sale has stock to draw on without going through the receiving screens.
    await receiveStock((path, data = {}, method) => callAs(page, session.server.url, path, data, method), {
      goodsId: 1,
      warehouseId: 1,
      qty: '10',
      price: '2',
      yxq: '365',
    })
    await openFromMenu(page, '销售单', 'pages/mange/entrepot/sale')
    const editor = await newDocument(page, 'pages/mange/entrepot/sale', '新增销售单', 'pages/mange/entrepot/saleDo')
    await headerRow(editor, '仓库').click()
    await pick(page, '主仓库')
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    // The wait is started before the scan and awaited after it; started later, it could miss a
    // request that had already gone out.
    const looked = page.waitForRequest((request) => request.url().includes('/wap/dj/getthdinfo'))
    await scannerTypes(page, COLA)
    await looked
    const add = popup(page)
    await add.locator('.pop-title', { hasText: '晴川可乐500ml' }).waitFor()
    // the user is typing the quantity when the next code is scanned
    await field(add, 'add-qty').click()
    await page.keyboard.type('3')
    // The pause sets the typed 3 apart from the burst of scanner keys that follows.
    await page.waitForTimeout(200)
    await scannerTypes(page, COLA)
    await expectToast(page, '请先完成当前输入，再扫码')
    // None of the scanned digits may end up in the field; a leak would turn 3 into a longer
    // number.
    await expect(field(add, 'add-qty').inputValue()).resolves.toBe('3')
  })

  it('reads a photo when the camera is refused ("拍照识别")', async () => {
    const phone = await session.openPhone()
    // An init script runs before the page's own scripts in every new document, hence the reload
    // below. One camera is still listed, so the client finds a device and is refused only when it
    // asks for the stream.
    await phone.page.addInitScript(() => {
      navigator.mediaDevices.enumerateDevices = async () => [
        { kind: 'videoinput', deviceId: 'back', groupId: '', label: '', toJSON: () => ({}) } as MediaDeviceInfo,
      ]
      navigator.mediaDevices.getUserMedia = async () => {
        throw new DOMException('refused', 'NotAllowedError')
      }
    })
    await phone.page.reload()
    const page = await session.open(LIST)
    await screen(page, LIST).locator('[data-test="goods-row"]').first().waitFor()
    const searched = lookups(page)
    await screen(page, LIST).locator('[data-test="search-scan"]').click()
    // the camera was asked for and refused: the type-in dialog offers the photo
    await page.locator('[data-test="scan-photo"]').waitFor()
    await page.screenshot({ path: path.join(SHOTS, 'scanning-photo.png') })
    // The picture arrives as a data address; the part after the comma is the base64 of the image,
    // which becomes the bytes of the uploaded file.
    const photo = Buffer.from((await barcodePicture('ean13', COLA, 4)).split(',')[1], 'base64')
    await page.locator('[data-test="scan-photo-input"]').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo })
    await expect.poll(() => searched, { timeout: 10000 }).toEqual([COLA])
    await page.locator('[data-test="scan-input"]').waitFor({ state: 'detached' })
  })
})
