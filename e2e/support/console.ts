// The enterprise console as its users reach it: console users made with the admin command,
// sign-in with the code the outbox holds.
import { expect, type Page } from '@playwright/test'
import type { ConsoleRole } from '../../console/api/types'
import { admin } from './onboarded'
import { freshPhone, latestCode } from './server'

export interface ConsoleUserOptions {
  role: ConsoleRole
  /** The enterprise of a manager, auditor or viewer; a fresh one when left out. */
  tenant?: number
  phone?: string
  name?: string
}

/** A tenant of its own, made with `admin tenant add`; answers its id. */
export function consoleTenant(name = `控制台企业${freshPhone().slice(-6)}`): number {
  return Number(/^tenant (\d+)/.exec(admin('tenant', 'add', name, '--phone', '13700000009'))![1])
}

/** Creates a console user with `admin console-user add`; answers his phone and tenant. */
export function addConsoleUser(options: ConsoleUserOptions): { phone: string; tenant: number | null; name: string } {
  const phone = options.phone ?? freshPhone()
  const name = options.name ?? `用户${phone.slice(-4)}`
  const tenant = options.role === 'operator' ? null : (options.tenant ?? consoleTenant())
  admin('console-user', 'add', '--phone', phone, '--role', options.role, '--name', name, ...(tenant === null ? [] : ['--tenant', String(tenant)]))
  return { phone, tenant, name }
}

/** Signs in on the console's sign-in screen with the code texted to `phone`, and waits for the frame. */
export async function consoleSignIn(page: Page, phone: string): Promise<void> {
  await page.goto('/console/login')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('button', { name: /秒后重新获取$/ })).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill(await latestCode(phone))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('button', { name: '退出' })).toBeVisible()
}
