/*
 * Table tests for the uploader's pure decisions: which picked files are taken, how many may be
 * chosen, how an upload answer is read, and what a report and a tile length look like. None of
 * them needs a mounted component or a mock.
 */
import { describe, expect, it } from 'vitest'
import { buildReport, canAdd, chooseCount, filterPicked, parseUploadAnswer, toLength, type GridPhoto } from './rules'

const MB = 1024 * 1024
const LIMIT_2 = '最多可上传2张图片'
const LIMIT_3 = '最多可上传3张图片'
const SIZE_1 = '单张图片大小不能超过：1MB'

describe('filterPicked', () => {
  // Columns after the name are sizes in bytes, photos already present, limit, size limit in MB,
  // accepted indexes and toasts. In the last row the 2 MB photo is skipped, indexes 1 and 2 raise
  // the count from 1 to 3, and index 3 meets the limit.
  it.each([
    ['overflow: up to the limit, limit toast once', [1, 1, 1, 1], 0, 2, 0, [0, 1], [LIMIT_2]],
    ['full grid drops everything', [1], 2, 2, 0, [], [LIMIT_2]],
    ['no limit', [1, 1], 100, -1, 0, [0, 1], []],
    ['too large skipped, the rest kept; exactly the size passes', [2 * MB, MB / 2, MB], 0, 9, 1, [1, 2], [SIZE_1]],
    ['size 0 = no size check', [50 * MB], 0, 9, 0, [0], []],
    ['skipped photo takes no room; limit reached later', [2 * MB, 1, 1, 1], 1, 3, 1, [1, 2], [SIZE_1, LIMIT_3]],
  ])('%s', (_name, sizes, current, limit, size, accepted, toasts) => {
    expect(filterPicked(sizes, current, limit, size)).toEqual({ accepted, toasts })
  })
})

describe('chooser count and add tile', () => {
  // chooseCount does not know about forbidAdd, so the last row still allows 9 while the add tile
  // is hidden.
  it.each([
    [9, 0, false, 9, true],
    [9, 7, false, 2, true],
    [2, 2, false, 0, false],
    [-1, 0, false, 1, true],
    [-1, 40, false, 1, true],
    [9, 0, true, 9, false],
  ])('limit %d with %d photos, forbidAdd %s: choose %d, add tile %s', (limit, current, forbid, count, shown) => {
    expect(chooseCount(limit, current)).toBe(count)
    expect(canAdd(limit, current, forbid)).toBe(shown)
  })
})

describe('parseUploadAnswer', () => {
  // The stored paths sit two data levels deep, inside the envelope that carries the code.
  const ok = JSON.stringify({ code: 0, msg: '', data: { success: true, data: { upload: '/f/u1', route: 'r/1.png' } } })
  it.each([
    ['plain', 200, ok, { ok: true, upload: '/f/u1', route: 'r/1.png' }],
    ['byte-order marks anywhere', 200, '\uFEFF\uFEFF' + ok.replace(',', ',\uFEFF'), { ok: true, upload: '/f/u1', route: 'r/1.png' }],
    ['empty answer is an empty object', 200, '', { ok: false }],
    ['HTTP failure', 500, ok, { ok: false }],
    ['server refusal', 200, JSON.stringify({ code: 500, msg: 'x', data: { data: { upload: 'u', route: 'r' } } }), { ok: false }],
    ['path without address: failed, path kept', 200, JSON.stringify({ code: 0, data: { data: { route: 'r/2' } } }), { ok: false, route: 'r/2' }],
    ['not JSON', 200, '<html>', { ok: false }],
  ])('%s', (_name, status, text, expected) => {
    // toEqual treats an undefined property and an absent one alike, so the defaults fit both the
    // early { ok: false } returns and the full outcome.
    expect(parseUploadAnswer(status, text)).toEqual({ upload: undefined, route: undefined, ...expected })
  })
})

describe('buildReport', () => {
  // Only a finished photo gets a route; the others report an empty text, which keeps imgArr and
  // imgRoute aligned by index.
  const p = (state: GridPhoto['state'], n: number): GridPhoto => ({ url: `u${n}`, route: state === 'done' ? `r${n}` : '', state })
  it.each([
    ['nothing left', [], 1],
    ['all done', [p('done', 1), p('done', 2)], 1],
    ['uploading wins over failed', [p('failed', 1), p('uploading', 2)], 2],
    ['failed', [p('done', 1), p('failed', 2)], 3],
  ])('%s → status %d', (_name, photos, status) => {
    const r = buildReport(photos)
    expect(r.status).toBe(status)
    expect(r.imgArr).toEqual(photos.map((x) => x.url))
    expect(r.imgRoute).toEqual(photos.map((x) => x.route))
  })
})

describe('toLength', () => {
  // A bare number and an rpx length end in the same calc; a percentage matches neither pattern and
  // passes unchanged.
  it.each([
    [144, 'calc(144 * var(--rpx))'],
    ['180', 'calc(180 * var(--rpx))'],
    ['180rpx', 'calc(180 * var(--rpx))'],
    ['50%', '50%'],
  ])('%j → %s', (input, css) => expect(toLength(input)).toBe(css))
})
