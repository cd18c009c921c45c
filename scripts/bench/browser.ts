// One page load in Chromium under a phone's conditions: 390×844, 4× slower CPU,
// 1.6 Mbps down / 750 kbps up, 150 ms round trip, a first visit (each load a new, empty context).
import { chromium, type Browser } from '@playwright/test'
import { findChromium } from '../../e2e/support/chromium'

export interface PageLoad {
  /** ms from navigation start to the first frame with the content in place. */
  paintedMs: number
  bytes: number
  requests: number
}

const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 }

export const launchBrowser = (): Promise<Browser> =>
  chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'] })

// Records the first animation frame at which `ready()` holds, so both pages are timed alike.
const watcher = (readyCheck: string) => `
  (() => {
    const ready = () => ${readyCheck};
    const tick = () => ready() ? requestAnimationFrame(() => { window.__painted = performance.now() }) : requestAnimationFrame(tick);
    requestAnimationFrame(tick);
  })()`

/** Loads url in a fresh context; `readyCheck` is a JS expression true once the content is in place. */
export async function loadPage(browser: Browser, url: string, readyCheck: string): Promise<PageLoad> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    let bytes = 0
    let requests = 0
    // data: addresses (inlined icons) cost no round trip.
    cdp.on('Network.requestWillBeSent', (e: { request: { url: string } }) => void (e.request.url.startsWith('http') && requests++))
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => void (bytes += e.encodedDataLength))
    await page.addInitScript(watcher(readyCheck))
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, null, { timeout: 60_000 })
    const paintedMs = await page.evaluate(() => (window as unknown as { __painted: number }).__painted)
    // Whatever the page fetches after its first paint counts too.
    await page.waitForLoadState('networkidle')
    return { paintedMs, bytes, requests }
  } finally {
    await context.close()
  }
}
