import type { Page as ListPage, LoginData, MaterialRow, ServiceResponse } from '@mivra/contract'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Route } from '../../src/shell/routes.ts'
import type { ApiRecorder, ApiRequest } from './browser.ts'
import { lastSmsCode, type RunningServer } from './server.ts'

/** The seeded demo account that signs in by SMS code. */
export const DEMO_MOBILE = '13800138000'

/** How long `expect.poll` waits for the page to catch up: a screen, a service answer, a toast. */
export const eventually = { timeout: 10_000, interval: 50 } as const

/** One screen of the shell, found by its route. */
export function screen(page: Page, route: Route): Locator {
  return page.locator(`[data-route="${route}"]`)
}

/** The drawn screen of a route: a route may be on the stack twice (the SMS sign-in after a password reset). */
export function visibleScreen(page: Page, route: Route): Locator {
  return screen(page, route).filter({ visible: true })
}

/** The routes of the screens that are drawn right now (the shell keeps covered ones hidden). */
export function visibleRoutes(page: Page): Promise<string[]> {
  return page
    .locator('[data-route]')
    .evaluateAll((elements) =>
      elements
        .filter((element) => element.checkVisibility())
        .map((element) => element.getAttribute('data-route') ?? ''),
    )
}

/** Waits until `route` is the one visible screen. */
export async function expectVisibleScreen(page: Page, route: Route): Promise<void> {
  await visibleScreen(page, route).waitFor({ state: 'visible' })
  await expect
    .poll(() => visibleRoutes(page), { ...eventually, message: `only ${route} should be visible` })
    .toEqual([route])
}

/**
 * Waits until the app's code has taken the page over. The page is drawn at build time and is shown, and loaded as
 * far as the browser can tell, before that code is asked for: a tap on it until then goes nowhere.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.locator('html[data-app-started]').waitFor({ state: 'attached', timeout: 30_000 })
}

/** A toast with exactly this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').getByText(text, { exact: true })
}

/** The value the app stored under `key` (its web storage keeps JSON text); null when there is none. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((name) => localStorage.getItem(name), key)
  return text === null ? null : JSON.parse(text)
}

/**
 * The requests to `/api/` sent so far. A marker request goes out last and is waited for, so a request
 * the page was about to send cannot slip past the check.
 */
export async function apiRequestsSettled(page: Page, api: ApiRecorder): Promise<ApiRequest[]> {
  const marker = `/api/e2e-marker-${Date.now()}-${Math.random().toString(36).slice(2)}`
  await page.evaluate(
    (path) =>
      fetch(path).then(
        (answer) => answer.body?.cancel(),
        () => undefined,
      ),
    marker,
  )
  const requests = await api.requests()
  const at = requests.findIndex((request) => request.path === marker)
  if (at < 0) throw new Error(`the marker request ${marker} was not recorded`)
  return requests.slice(0, at)
}

async function postJson<T>(server: RunningServer, path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const answer = await fetch(`${server.url}api/${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await answer.json()) as ServiceResponse<T>
}

/**
 * The push client id a browser that starts signed in as `mobile` keeps: the service streams an account's
 * pushes only to the device its sign-in registered, so the sign-in by API registers this one.
 */
export function sessionPushClientId(mobile: string): string {
  return `e2e-push-${mobile}`
}

/** Signs in through the service itself (no browser), for scenarios that start signed in. */
export async function signInByApi(server: RunningServer, mobile = DEMO_MOBILE): Promise<LoginData> {
  const sent = await postJson(server, 'login/sms', { mobile, smsmode: 0 })
  if (sent.code !== 0) throw new Error(`SMS code not sent to ${mobile}: ${JSON.stringify(sent)}`)
  const captcha = await lastSmsCode(server, mobile)
  const signedIn = await postJson<LoginData>(server, 'login/mobile', {
    mobile,
    captcha,
    cid: sessionPushClientId(mobile),
  })
  if (!signedIn.success || !signedIn.data?.token?.value) throw new Error(`sign-in failed: ${JSON.stringify(signedIn)}`)
  return signedIn.data
}

/** The first page of picture materials as the service lists them to a signed-in user. */
export async function fetchMaterials(server: RunningServer, token: string): Promise<MaterialRow[]> {
  const answer = await fetch(`${server.url}api/marketing_materials?type=pic&page=0&size=10`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const envelope = (await answer.json()) as ServiceResponse<ListPage<MaterialRow>>
  const rows = envelope.data?.content
  if (!envelope.success || !Array.isArray(rows)) throw new Error(`materials not listed: ${JSON.stringify(envelope)}`)
  return rows
}

/** Every document of the context starts with the consent already given. */
export async function giveConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(`localStorage.setItem('has_read_privacy', 'true')`)
}

/**
 * The app's storage after a sign-in with `session` on the browser `signInByApi` registered, and the consent
 * given, as the JSON texts it keeps.
 */
export function signedInStorage(session: LoginData, loginTime = Date.now()): Record<string, string> {
  const entries = {
    has_read_privacy: true,
    loginStatus: true,
    loginTime,
    token: session.token.value,
    loginData: session,
    web_push_cid: sessionPushClientId(session.userInfo.mobile),
  }
  return Object.fromEntries(Object.entries(entries).map(([key, value]) => [key, JSON.stringify(value)]))
}

/**
 * Every document of the context starts signed in with `session`, unless the test has put another token
 * into storage since (a reload keeps what the test wrote).
 */
export async function startSignedIn(
  context: BrowserContext,
  session: LoginData,
  loginTime = Date.now(),
): Promise<void> {
  const pairs = Object.entries(signedInStorage(session, loginTime))
  await context.addInitScript(`if (localStorage.getItem('token') === null) {
    for (const [key, text] of ${JSON.stringify(pairs)}) localStorage.setItem(key, text)
  }`)
}

const base64Url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url')

/** A token-shaped text without a signature, for the app's local expiry check only. */
export function unsignedToken(claims: Record<string, unknown>): string {
  return `${base64Url({ alg: 'none', typ: 'JWT' })}.${base64Url(claims)}.`
}

/** Resolves with the next console line of the page that contains `text`. */
export function consoleLine(page: Page, text: string, timeoutMs = 10_000): Promise<string> {
  return page
    .waitForEvent('console', { predicate: (message) => message.text().includes(text), timeout: timeoutMs })
    .then((message) => message.text())
}

/** What a finger finds at a small link: its drawn box, and what lies under the corners of a 44 × 44 px square on it. */
export interface TouchArea {
  width: number
  height: number
  /** Whether each corner of the square centred on the link, 1 px inside, lands on the link itself. */
  cornersHit: boolean[]
}

/** Scrolls `link` to the middle of its screen and measures its touch area. */
export function touchArea(link: Locator): Promise<TouchArea> {
  return link.evaluate((element) => {
    element.scrollIntoView({ block: 'center' })
    const box = element.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    const reach = 22 - 1
    const corners = [
      [x - reach, y - reach],
      [x + reach, y - reach],
      [x - reach, y + reach],
      [x + reach, y + reach],
    ] as const
    return {
      width: box.width,
      height: box.height,
      cornersHit: corners.map(([cx, cy]) => {
        const hit = document.elementFromPoint(cx, cy)
        return hit !== null && element.contains(hit)
      }),
    }
  })
}

/**
 * Where `link`, its neighbours and its parent sit with its touch area (the `tap-target` class) and, for a
 * moment, without it: the area must not move anything.
 */
export function layoutWithAndWithoutTouchArea(link: Locator): Promise<{ with: number[][]; without: number[][] }> {
  return link.evaluate((element) => {
    const boxes = () =>
      [element, element.previousElementSibling, element.nextElementSibling, element.parentElement].map((node) => {
        const box = node?.getBoundingClientRect()
        return box ? [box.left, box.top, box.width, box.height] : []
      })
    const withArea = boxes()
    element.classList.remove('tap-target')
    const withoutArea = boxes()
    element.classList.add('tap-target')
    return { with: withArea, without: withoutArea }
  })
}

/** A finger pulling down from `at` by `distance` px, as the phone's touch screen reports it. */
export async function pullDown(page: Page, at: { x: number; y: number }, distance: number, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (y: number) => [{ x: at.x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(at.y) })
  for (let step = 1; step <= steps; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: touch(at.y + (distance * step) / steps),
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A token the app takes for valid (same claims) but the service refuses (its signature does not match). */
export function refusedToken(token: string): string {
  const [header, payload] = token.split('.')
  return `${header}.${payload}.${'A'.repeat(43)}`
}
