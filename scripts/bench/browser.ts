// One page load in Chromium under a phone's conditions: 390×844, 4× slower CPU,
// 1.6 Mbps down / 750 kbps up, 150 ms round trip, a first visit (each load a new, empty context).
import { chromium, type Browser } from '@playwright/test'
import { findChromium } from '../../e2e/support/chromium'

export interface PageLoad {
  /** ms from navigation start to the first frame with the content in place. */
  paintedMs: number
  /** ms to the first frame at which the page also answers taps (its scripts have run). */
  liveMs: number
  bytes: number
  requests: number
}

const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 }

export const launchBrowser = (): Promise<Browser> =>
  chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'] })

// Records the first animation frames at which each check holds, so both pages are timed alike;
// \`__timed\` settles once both are in.
const watcher = (readyCheck: string, liveCheck: string) => `
  (() => {
    let settle;
    window.__timed = new Promise((resolve) => (settle = resolve));
    const marks = {};
    const at = (name) => requestAnimationFrame(() => {
      marks[name] = performance.now();
      if (marks.painted !== undefined && marks.live !== undefined) settle(marks);
    });
    const tick = () => {
      if (!marks.paintedSeen && (${readyCheck})) { marks.paintedSeen = true; at('painted'); }
      if (!marks.liveSeen && (${liveCheck})) { marks.liveSeen = true; at('live'); }
      if (!marks.liveSeen || !marks.paintedSeen) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`

/**
 * Loads url in a fresh context. `readyCheck` is a JS expression true once the content is in
 * place, `liveCheck` once the page's own scripts have taken it over.
 */
export async function loadPage(browser: Browser, url: string, readyCheck: string, liveCheck = readyCheck): Promise<PageLoad> {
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
    await page.addInitScript(watcher(readyCheck, liveCheck))
    // Asked as soon as the page exists: the test driver's own script then runs while the page
    // still waits for the network, not in the middle of its start.
    await page.goto(url, { waitUntil: 'commit' })
    // A string, not a function: the runner's transpiler would wrap a function's inner names.
    const marks = (await page.evaluate(`new Promise((resolve) => {
      const wait = () => (window.__timed ? window.__timed.then(resolve) : setTimeout(wait, 10));
      wait();
    })`)) as { painted: number; live: number }
    // Whatever the page fetches after its first paint counts too.
    await page.waitForLoadState('networkidle')
    return { paintedMs: marks.painted, liveMs: marks.live, bytes, requests }
  } finally {
    await context.close()
  }
}
