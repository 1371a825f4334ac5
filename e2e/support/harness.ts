import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface TestServer {
  /** Address of the server, ending without "/". */
  url: string
  dataDir: string
  stop(): Promise<void>
}

/** Runs the real server (built client included) on a fresh temporary database and a free port. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/server.ts')], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      TMPDIR: inject('serverTemp'),
      PORT: '0',
      HOST: '127.0.0.1',
      INVENTORY_DATA: dataDir,
      INVENTORY_DEMO: '1',
      LOG_REQUESTS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      // the exit handler below removes the data folder
      child.kill('SIGKILL')
      reject(new Error(`server did not start:\n${output}`))
    }, 30000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /listening at (http:\/\/\S+?)\/?\s/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1].replace(/\/$/, ''))
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', (code) => {
      clearTimeout(timer)
      fs.rmSync(dataDir, { recursive: true, force: true })
      reject(new Error(`server exited with ${code}:\n${output}`))
    })
  })
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        setTimeout(() => child.kill('SIGKILL'), 3000).unref()
      }
      await exited
      // the database and the uploads go with the server that wrote them
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The machine's Chromium: CHROMIUM_PATH, or `chromium` found on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (Debian package "chromium") or set CHROMIUM_PATH')
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Console errors and page errors seen so far. */
  errors: string[]
  close(): Promise<void>
}

/** A phone-sized browser page at the server's address. */
export async function openPhone(url: string): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  await page.goto(url + '/')
  return { browser, context, page, errors, close: () => browser.close() }
}

export interface Credentials {
  shop?: string
  user?: string
  password?: string
}

/** Signs in through the login screen and waits for the home tab. */
export async function signIn(page: Page, { shop = 'demo', user = 'admin', password = 'admin123' }: Credentials = {}): Promise<void> {
  const login = page.locator('[data-route="pages/login/login"]')
  await login.getByPlaceholder('请输入门店').fill(shop)
  await login.getByPlaceholder('请输入账号').fill(user)
  await login.getByPlaceholder('输入密码').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
  await page.locator('[data-route="pages/work/work"]').waitFor({ state: 'visible' })
}

/** Signs out by emptying the app's store, then signs in on the login screen as another account. */
export async function signInAgain(page: Page, url: string, credentials: Credentials): Promise<void> {
  await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('orvane:'))
      .forEach((k) => localStorage.removeItem(k)),
  )
  await page.goto(url + '/')
  await page.reload()
  await page.locator('[data-route="pages/login/login"]').waitFor({ state: 'visible' })
  await signIn(page, credentials)
}

/** The visible screen of a route. */
export function screen(page: Page, route: string) {
  return page.locator(`section.screen[data-route="${route}"]:visible`)
}

/** Waits for a toast with the text. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 8000 })
}

/** Answers the type-in scanner dialog with a code. */
export async function typeScan(page: Page, code: string): Promise<void> {
  await page.locator('[data-test="scan-input"]').fill(code)
  await page.locator('[data-test="scan-ok"]').click()
}

/** Where the tests leave their screenshots: a folder of the project git ignores, not the system's temporary folder. */
export const SHOTS = path.join(root, 'e2e/.screenshots')

export interface SessionOptions {
  /** Server settings beside the defaults. */
  env?: Record<string, string>
  /** After each test the phone must have logged no error. */
  noErrors?: boolean
}

export interface Session {
  /** The file's server, started before its first test. */
  readonly server: TestServer
  /** The phone of the running test (null until opened); closed after each test. */
  readonly phone: Phone | null
  /** The running test's phone, opened at the server's address on first use. */
  openPhone(): Promise<Phone>
  /** Signs in on the test's phone and opens the route from the address. */
  open(route: string, credentials?: Credentials): Promise<Page>
  /** Opens the route from the address and waits for its screen. */
  goTo(page: Page, route: string): Promise<Page>
}

/** One server for the test file and a fresh phone per test. Call at the top of the file. */
export function useSession(options: SessionOptions = {}): Session {
  let server: TestServer | undefined
  let phone: Phone | null = null
  beforeAll(async () => {
    server = await startServer(options.env)
    fs.mkdirSync(SHOTS, { recursive: true })
  })
  afterAll(async () => server?.stop())
  afterEach(async () => {
    try {
      if (options.noErrors && phone) expect(phone.errors).toEqual([])
    } finally {
      await phone?.close()
      phone = null
    }
  })
  const session: Session = {
    get server() {
      if (!server) throw new Error('the server starts in beforeAll')
      return server
    },
    get phone() {
      return phone
    },
    async openPhone() {
      phone ??= await openPhone(session.server.url)
      return phone
    },
    async open(route, credentials) {
      const { page } = await session.openPhone()
      await signIn(page, credentials)
      return session.goTo(page, route)
    },
    async goTo(page, route) {
      await page.goto(`${session.server.url}/#/${route}`)
      await screen(page, route).waitFor()
      return page
    },
  }
  return session
}
