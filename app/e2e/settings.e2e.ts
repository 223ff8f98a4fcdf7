import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { LoginData, ServiceResponse } from '@mivra/contract'
import type { Page } from 'playwright-core'
import { beforeAll, expect } from 'vitest'
import type { Route } from '../src/shell/routes.ts'
import { eventually, expectVisibleScreen, screen, signInByApi, storedValue, toast } from './support/app.ts'
import { e2e } from './support/fixture.ts'
import { type RunningServer, repoRoot } from './support/server.ts'

const MY = '/pages/my/index'
const SETTINGS = '/pages/my/sys/index'
const PREFIX = '/pages/my/sys/contacts_prefix'
const PASSWORD = '/pages/my/sys/password_reset'
const PASSWD_LOGIN = '/pages/accounts/login/passwd'
const ADDRESS_BOOK = 'web_address_book'

const screenshots = join(repoRoot, 'app', 'e2e', 'screenshots')
beforeAll(() => mkdir(screenshots, { recursive: true }))

/** Saves what the user sees once nothing moves any more (toasts gone). */
async function snapshot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), eventually).toBe(0)
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  await page.screenshot({ path: join(screenshots, `${name}.png`) })
}

/** From wherever the app stands on its home tab: "我的" → "系统设置". */
async function openSettings(page: Page): Promise<void> {
  await page.locator('.app-tab-bar').getByText('我的').click()
  await expectVisibleScreen(page, MY)
  await screen(page, MY).getByText('系统设置').click()
  await expectVisibleScreen(page, SETTINGS)
}

async function backTo(page: Page, route: Route): Promise<void> {
  await page.goBack()
  await expectVisibleScreen(page, route)
}

const pushSwitch = (page: Page) => screen(page, SETTINGS).getByRole('switch', { name: '允许APP通知推送' })

async function signInWithPassword(server: RunningServer, mobile: string, password: string) {
  const answer = await fetch(`${server.url}api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: mobile, password }),
  })
  return (await answer.json()) as ServiceResponse<LoginData>
}

const entry = (id: string, displayName: string) => ({
  id,
  displayName,
  givenName: displayName,
  note: '由系统添加',
  phones: [{ label: '手机', number: '13800138000', preferred: true }],
})

e2e(
  'the push switch, the contact prefix and the removal of the contacts written under it',
  async ({ phone, session }) => {
    const { page } = await phone.open({ session })
    await expectVisibleScreen(page, '/pages/index/index')
    await openSettings(page)

    // The rows in their order; the switch is on though nothing is stored yet.
    // The screen's body is fetched when it first opens, so its rows are waited for.
    const rows = screen(page, SETTINGS).locator('.van-cell__title')
    await expect
      .poll(async () => (await rows.allTextContents()).map((text) => text.trim()), eventually)
      .toEqual(['密码修改', '导出通讯录设置', '删除导出的联系人', '允许APP通知推送', '注销账户'])
    expect(await pushSwitch(page).getAttribute('aria-checked')).toBe('true')
    expect(await storedValue(page, 'allowPush')).toBeNull()
    await pushSwitch(page).click()
    await expect.poll(() => storedValue(page, 'allowPush'), eventually).toBe(false)

    // Reopened, the switch shows what was stored.
    await backTo(page, MY)
    await screen(page, MY).getByText('系统设置').click()
    await expectVisibleScreen(page, SETTINGS)
    await expect.poll(() => pushSwitch(page).getAttribute('aria-checked'), eventually).toBe('false')
    await snapshot(page, 'settings')

    // The prefix screen: the default first, a new prefix trimmed as it is typed, then stored.
    await screen(page, SETTINGS).getByText('导出通讯录设置').click()
    await expectVisibleScreen(page, PREFIX)
    const input = screen(page, PREFIX).getByPlaceholder('输入导出至通讯录的名称前缀')
    expect(await input.inputValue()).toBe('A01-Mivra')
    // At most ten characters: a longer text typed or pasted is cut.
    await input.fill('ABCDEFGHIJKL')
    expect(await input.inputValue()).toBe('ABCDEFGHIJ')
    await input.fill('')
    await screen(page, PREFIX).getByRole('button', { name: '保存' }).click()
    await toast(page, '前缀不能为空').waitFor({ state: 'visible' })
    await input.fill('  B02 ')
    expect(await input.inputValue()).toBe('B02')
    await screen(page, PREFIX).getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功').waitFor({ state: 'visible' })
    expect(await storedValue(page, 'contacts_prefix')).toBe('B02')
    await snapshot(page, 'contacts-prefix')

    // The settings screen read its prefix when it was made: it is opened anew to use the new one.
    await backTo(page, SETTINGS)
    await backTo(page, MY)
    await screen(page, MY).getByText('系统设置').click()
    await expectVisibleScreen(page, SETTINGS)

    // Written under the default prefix before it changed, and one of the user's own.
    const older = entry('w2', 'A01-Mivra-星火餐饮')
    const own = entry('w4', '张三')
    // Case counts: this one does not begin with "B02".
    const lowerCase = entry('w6', 'b02-小写')
    const book = [
      entry('w1', 'B02-城东茶社'),
      older,
      // Written under an older, longer prefix that begins with the present one.
      entry('w3', 'B02华东-老王五金'),
      own,
      // The user's own entry that begins with the prefix goes too.
      entry('w5', 'B02栋物业'),
      lowerCase,
    ]
    await page.evaluate(({ key, text }) => localStorage.setItem(key, text), {
      key: ADDRESS_BOOK,
      text: JSON.stringify(book),
    })

    await screen(page, SETTINGS).getByText('删除导出的联系人').click()
    const question = page.getByRole('dialog').filter({ hasText: '确定删除' })
    await question.getByText('B02开头的联系人会从手机删除！执行时间取决于您通讯录的联系人数量').waitFor()
    await question.getByRole('button', { name: '确认' }).click()
    await toast(page, '操作完成').waitFor({ state: 'visible' })
    expect(await storedValue(page, ADDRESS_BOOK)).toEqual([older, own, lowerCase])
  },
)

e2e('changes the password on its screen, and the new one signs in', async ({ phone, session, server }) => {
  const { page, api } = await phone.open({ session })
  await expectVisibleScreen(page, '/pages/index/index')
  await openSettings(page)
  await screen(page, SETTINGS).getByText('密码修改').click()
  await expectVisibleScreen(page, PASSWORD)

  const form = screen(page, PASSWORD)
  const fields = {
    old: form.getByPlaceholder('输入原密码'),
    fresh: form.getByPlaceholder('输入新密码'),
    repeat: form.getByPlaceholder('重复新密码'),
  }
  await fields.old.waitFor()
  await snapshot(page, 'password-change')
  // The new password's fields take ten characters; the present one as many as a sign-in takes.
  for (const [field, kept] of [
    [fields.fresh, 10],
    [fields.repeat, 10],
    [fields.old, 16],
  ] as const) {
    await field.fill('abcdefghijklmnopqrst')
    expect(await field.inputValue()).toBe('abcdefghijklmnopqrst'.slice(0, kept))
  }

  await fields.old.fill('mivra2026')
  await fields.fresh.fill('new-pass26')
  await fields.repeat.fill('new-pass2')
  await form.getByRole('button', { name: '确认修改' }).click()
  await toast(page, '两次输入的新密码不一致').waitFor({ state: 'visible' })
  expect(await api.find('PUT', '/api/user/modify')).toEqual([])

  await fields.repeat.fill('new-pass26')
  await form.getByRole('button', { name: '确认修改' }).click()
  await toast(page, '修改成功').waitFor({ state: 'visible' })
  for (const field of Object.values(fields)) await expect.poll(() => field.inputValue(), eventually).toBe('')
  await expectVisibleScreen(page, PASSWORD)

  expect(await signInWithPassword(server, session.userInfo.mobile, 'new-pass26')).toMatchObject({ success: true })
  expect(await signInWithPassword(server, session.userInfo.mobile, 'mivra2026')).toMatchObject({ success: false })
})

e2e('deletes the account and starts again on the password sign-in, with no way back', async ({ phone, server }) => {
  // The other demo account: the file's session stays for the other scenarios.
  const doomed = await signInByApi(server, '13900139000')
  const { page } = await phone.open({ session: doomed })
  await expectVisibleScreen(page, '/pages/index/index')
  await openSettings(page)

  await screen(page, SETTINGS).getByText('注销账户').click()
  const question = page.getByRole('dialog').filter({ hasText: '注销账户' })
  await question.getByText('账户注销后，本账户在Mivra平台的数据将会清除，您真的要注销吗？').waitFor()
  await question.getByRole('button', { name: '确认注销' }).click()

  await expectVisibleScreen(page, PASSWD_LOGIN)
  for (const key of ['loginStatus', 'loginTime', 'token', 'loginData']) expect(await storedValue(page, key)).toBeNull()
  const refused = await fetch(`${server.url}api/user/current`, {
    headers: { authorization: `Bearer ${doomed.token.value}` },
  })
  expect(refused.status).toBe(401)
  expect(await signInWithPassword(server, '13900139000', 'mivra2026')).toMatchObject({ success: false })

  // Back from the sign-in screen leaves the app instead of returning to the deleted account's settings.
  await page.goBack()
  expect(page.url()).toBe('about:blank')
})
