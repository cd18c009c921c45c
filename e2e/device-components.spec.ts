// The device components in Chromium against the real server and its seeded media, through
// the test bench in e2e/harness (the course pages that will host them come later).
import { type APIRequestContext, expect, test, type Page } from '@playwright/test'
import { SEED_MEDIA } from '../server/seed/media/index'
import { admin, finishOnboarding } from './support/onboarded'
import { freshPhone, signInByApi } from './support/server'
import type { HarnessEvent } from './harness/main'

/**
 * The `!` has no effect at run time, so a seed list without a video or a document would surface
 * only when a test first reads a field of the constant, not while the file loads.
 */
const video = SEED_MEDIA.find((m) => m.type === 'video')!
const pdf = SEED_MEDIA.find((m) => m.type === 'doc')!

/**
 * URLSearchParams escapes each value, so a signed address that has its own `?sign=` part travels
 * whole inside the single `path` parameter.
 */
function harness(query: Record<string, string>): string {
  return `/harness/harness.html?${new URLSearchParams(query)}`
}

/**
 * The array comes back as a serialised copy, a snapshot of that instant. Callers therefore wait
 * for a line in `#log` or a message on the page before they read it.
 */
function events(page: Page): Promise<HarnessEvent[]> {
  return page.evaluate(() => window.harnessEvents)
}

async function details(page: Page, name: string): Promise<unknown[]> {
  return (await events(page)).filter((e) => e.name === name).map((e) => e.detail)
}

const FIRST_DEMO_ENTERPRISE = '安达危险品运输有限公司'
let docAddress: string | undefined

/**
 * The signed address of the seeded document as its course record hands it to a member of the
 * first demo enterprise (onboarded and approved through the API); one member per worker.
 */
async function signedDocAddress(request: APIRequestContext): Promise<string> {
  if (docAddress) return docAddress
  const phone = freshPhone()
  const token = await signInByApi(request, phone)
  await finishOnboarding(request, token, '周阅读')
  const headers = { Authorization: token }
  // The tenant is found by name in the command's text output and its number cut from the start of
  // that line: a line opening with `tenant 7` yields 7.
  const tenantId = Number(/^tenant (\d+)/.exec(admin('tenant', 'list').split('\n').find((l) => l.includes(FIRST_DEMO_ENTERPRISE))!)![1])
  // The application has to exist before the next step, because the approval is given nothing but
  // the phone number to find it by.
  expect(await (await request.post('/api/staff/applyTenant', { headers, data: { staffType: 4, tenantId } })).json()).toMatchObject({ code: 0 })
  admin('apply', 'approve', phone)
  // The two spaces on each side of the title make it match a whole column, so a longer title that
  // merely contains this one is not taken for it.
  const line = admin('course', 'list', '--tenant', String(tenantId)).split('\n').find((l) => l.startsWith('courseware ') && l.includes(`  ${pdf.title}  `))!
  const courseId = /^courseware (\d+)/.exec(line)![1]
  const res = await request.get(`/api/staff/train/learnCourseware?coursewareId=${courseId}`, { headers })
  const body = (await res.json()) as { code: number; data: { articleTemplate: string } }
  expect(body.code).toBe(0)
  // Both checks come before the address is stored, so a bad answer is not kept for the later tests
  // of the worker.
  expect(body.data.articleTemplate).toContain(`/media/doc/${pdf.fileId}?sign=`)
  docAddress = body.data.articleTemplate
  return docAddress
}

test.describe('KTP-VodPlayer', () => {
  test('plays the seeded video with its play signature, reporting progress and stop at the end', async ({ page, request }) => {
    const token = await signInByApi(request, freshPhone())
    const res = await request.get(`/api/staff/common/getVideoGetPsignUrl?appid=tessavo-vod&fileId=${video.fileId}`, {
      headers: { Authorization: token },
    })
    const sign = ((await res.json()) as { data: { data: string } }).data.data
    expect(sign).toBeTruthy()

    await page.goto(harness({ c: 'video', fileId: video.fileId, sign, title: video.title }))
    await expect(page.locator('#log li[data-event="onsign"]')).toHaveCount(1)
    await page.click('button[data-action="playVideo"]')

    // The video plays in real time, so the limit is its length plus 15 seconds: a 10 second video
    // gets 25,000 ms. `last()` skips the earlier "play" line, and the quotes in the expected text
    // come from the harness printing details as JSON.
    await expect(page.locator('#log li[data-event="onstatechange"]').last()).toHaveText('onstatechange "stop"', {
      timeout: video.durationSec * 1000 + 15_000,
    })
    expect(await details(page, 'onstatechange')).toEqual(['play', 'stop'])
    const seconds = (await details(page, 'onprogress')) as number[]
    expect(seconds.at(-1)).toBe(video.durationSec)
    // Equality with a sorted copy proves that the seconds do not go back, and the set size below
    // proves that none repeats. [1, 2, 2] would pass the first check and fail the second.
    expect(seconds).toEqual([...seconds].sort((a, b) => a - b))
    expect(new Set(seconds).size).toBe(seconds.length)
  })

  test('shows a failure for a forged signature', async ({ page }) => {
    await page.goto(harness({ c: 'video', fileId: video.fileId, sign: '1.zzzzzz.forged' }))
    await page.click('button[data-action="playVideo"]')
    await expect(page.getByText('视频加载失败，请稍后重试')).toBeVisible()
    // Read after the message is visible, so the empty list means that playback had reported
    // neither play nor stop by the time the failure was shown.
    expect(await details(page, 'onstatechange')).toEqual([])
  })
})

test.describe('KTP-PdfReader', () => {
  // The first test of a worker onboards the reader, the face included.
  test.describe.configure({ timeout: 180_000 })
  // Loads the document, waits until its page count is reported, and then presses the button that
  // applies `max`; the query parameter alone limits nothing. The returned box gives the tests
  // their swipe coordinates.
  async function openReader(page: Page, request: APIRequestContext, max: number) {
    await page.goto(harness({ c: 'pdf', path: await signedDocAddress(request), max: String(max) }))
    await expect(page.locator('#log li[data-event="ktpcomplete"]')).toHaveText(`ktpcomplete ${pdf.pages}`, { timeout: 20_000 })
    await page.click('button[data-action="setMaxPage"]')
    return (await page.locator('.pdf').boundingBox())!
  }

  /** Share of the page's canvas that is not white: the page really was drawn. */
  function inked(page: Page): Promise<number> {
    // Each pixel takes four bytes and the loop looks at the first of them, red. On a canvas of 100
    // by 100 pixels, 10 dark ones give 10 / 10,000 = 0.001, which does not yet exceed the callers'
    // threshold.
    return page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('.pdf canvas')
      if (!canvas) return 0
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      let dark = 0
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) dark += 1
      return dark / (data.length / 4)
    })
  }

  test('opens the seeded PDF and cannot be swiped beyond setMaxPage', async ({ page, request }) => {
    const box = await openReader(page, request, 2)
    expect(await inked(page)).toBeGreaterThan(0.001)
    const y = box.y + box.height / 2
    const changes = page.locator('#log li[data-event="onpagechanged"]')

    // A finger swipe to the left turns to page 2.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 40, y }] })
    // The finger moves in several steps, all at the same height, so the reader sees a horizontal
    // drag and not a tap. Pages are reported from 0, hence `onpagechanged 1` for page 2.
    for (const x of [260, 180, 100, 60]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(changes).toHaveText(['onpagechanged 1'])

    // A mouse drag further on is refused: page 3 is not reachable yet.
    const drag = async (from: number, to: number) => {
      await page.mouse.move(from, y)
      await page.mouse.down()
      await page.mouse.move(to, y, { steps: 8 })
      await page.mouse.up()
    }
    await drag(box.x + box.width - 40, box.x + 40)
    // An event that must not come offers nothing to wait for. Without the pause the next check
    // would pass at once, before a late page change could be logged.
    await page.waitForTimeout(800)
    await expect(changes).toHaveText(['onpagechanged 1'])

    // The same drag in the other direction does turn the page, which shows that the refusal above
    // was due to the limit and not to mouse input being ignored.
    await drag(box.x + 40, box.x + box.width - 40)
    await expect(changes).toHaveText(['onpagechanged 1', 'onpagechanged 0'])
    expect(await inked(page)).toBeGreaterThan(0.001)
  })

  test('jumps to a page and reports it', async ({ page, request }) => {
    await page.goto(
      harness({ c: 'pdf', path: await signedDocAddress(request), max: String(pdf.pages), jump: '3', animated: '1' }),
    )
    await expect(page.locator('#log li[data-event="ktpcomplete"]')).toHaveCount(1, { timeout: 20_000 })
    // The limit is raised to the full page count first, so that it does not stand in the way of
    // the jump. The index 3 passed to the jump is the one reported back.
    await page.click('button[data-action="setMaxPage"]')
    await page.click('button[data-action="jumpPage"]')
    await expect(page.locator('#log li[data-event="onpagechanged"]')).toHaveText(['onpagechanged 3'])
  })
})

test.describe('KTP-FaceCheck', () => {
  test('hands over a frame of the camera as bare Base64 PNG', async ({ page }) => {
    await page.goto(harness({ c: 'face' }))
    // `videoWidth` stays 0 until the camera stream has delivered its dimensions, so this holds the
    // photo back until there is a picture to take.
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0)
    await page.click('button[data-action="takePhoto"]')
    await expect(page.locator('#log li[data-event="ontakephoto"]')).toHaveCount(1)
    const [photo] = (await details(page, 'ontakephoto')) as string[]
    expect(photo).not.toMatch(/^data:/)
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 of
    // the decoded data identify the format.
    expect(Buffer.from(photo!, 'base64').subarray(1, 4).toString()).toBe('PNG')
  })
})
