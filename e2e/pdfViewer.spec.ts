import { expect, test } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

// The viewer page the agreement PDF page frames, as the reference server serves it (with its
// content security policy), drawing a real five-page PDF through pdf.js and its worker.
const HANDBOOK = readFileSync(join(process.cwd(), 'server/seed/media/safety-handbook.pdf'))
const COPY_PATH = '/e2e-signed-copy.pdf'

test('the viewer page draws every page of an own-origin PDF and refuses a foreign one', async ({ page }) => {
  const problems: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text())
  })
  page.on('pageerror', (e) => problems.push(e.message))
  await page.route(`**${COPY_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'application/pdf', body: HANDBOOK }))
  const foreign: string[] = []
  await page.route('https://example.invalid/**', (route) => {
    foreign.push(route.request().url())
    return route.abort()
  })

  await page.goto(`/pdfviewer.html?file=${encodeURIComponent(COPY_PATH)}`)
  const pages = page.locator('canvas.pdf-viewer__page')
  await expect(pages).toHaveCount(5)
  for (const canvas of await pages.all()) {
    const box = await canvas.boundingBox()
    expect(box!.width).toBeGreaterThan(300)
    expect(box!.height).toBeGreaterThan(box!.width)
  }
  expect(problems).toEqual([])

  await page.goto(`/pdfviewer.html?file=${encodeURIComponent('https://example.invalid/copy.pdf')}`)
  await expect(page.getByText('文档地址无效')).toBeVisible()
  expect(foreign).toEqual([])
})
