// A phone-sized page beside a desktop console road: the practitioner's side of the same test.
import { type Browser, devices, type Page, test } from '@playwright/test'

export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    baseURL: test.info().project.use.baseURL,
  })
  return context.newPage()
}
