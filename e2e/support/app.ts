import type { Page } from '@playwright/test'

/** The page on top of the app's page stack; lower pages stay mounted but hidden. */
export function topPage(page: Page) {
  return page.locator('section.page-host[data-top="true"]')
}

/** Opens the app as a new visitor and waits for the entry page. */
export async function openApp(page: Page, options: { os?: 'ios' | 'android'; token?: string } = {}) {
  await page.addInitScript(
    ({ os, token }) => {
      if (os) localStorage.setItem('tessavo.osName', os)
      if (token) localStorage.setItem('tessavo.token', JSON.stringify(token))
    },
    { os: options.os, token: options.token },
  )
  await page.goto('/')
  await page.locator('section.page-host[data-page="pages/home/home"][data-top="true"]').waitFor()
}
