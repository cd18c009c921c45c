import { expect, type Locator, type Page } from '@playwright/test'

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
  // index.html already holds the home as drawn at build time; the app is running once it has mounted over it.
  await page.locator('#app[data-v-app]:not(.app-prerendered)').waitFor({ state: 'attached' })
  await page.locator('section.page-host[data-page="pages/home/home"][data-top="true"]').waitFor()
}

/** A form field shows its whole text: nothing scrolled out of sight, wrapped over `lines` lines or more. */
export async function expectWholeText(field: Locator, lines: number): Promise<void> {
  await expect
    .poll(() =>
      field.evaluate((el) => {
        const lineHeight = parseFloat(getComputedStyle(el).lineHeight)
        const hidden = el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1
        return hidden ? 0 : Math.round((el.clientHeight - parseFloat(getComputedStyle(el).paddingTop) * 2) / lineHeight)
      }),
    )
    .toBeGreaterThanOrEqual(lines)
}

/** Waits, as a person would, until the camera shows a picture, then presses the shutter. */
export async function shootFace(page: Page): Promise<void> {
  const overlay = page.getByRole('dialog', { name: '人脸拍摄' })
  await expect(overlay).toBeVisible()
  await expect(overlay.getByText('请将面部置于框内')).toBeVisible()
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.face-capture video')?.videoWidth ?? 0) > 0)
  await overlay.getByRole('button', { name: '拍照' }).click()
  await expect(overlay).toHaveCount(0)
}

/**
 * Starts noting every toast text shown from now on. A toast shares its slot with the loading
 * indicator, so one shown just before a page loads its data may be gone by the time it is looked at.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    new MutationObserver(() => {
      const text = document.querySelector('.t-toast')?.textContent?.trim()
      if (text && seen[seen.length - 1] !== text) seen.push(text)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

/** Drags the page down from its top, as a thumb pulls to refresh. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 150 }] })
  for (let y = 170; y <= 450; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
