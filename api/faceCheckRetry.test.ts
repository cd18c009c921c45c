/*
 * Runs the retry rule and the photo promise against fakes, with no camera or server. Each retry
 * case queues the answers its comparisons will give, and the queue's length is also the number of
 * photos expected.
 */
import { describe, expect, it, vi } from 'vitest'
import { compareWithRetry, photoTaker, type FaceAnswer } from './faceCheckRetry'
import type { FaceComparison, ServiceResult } from './types'

const answer = (data: ServiceResult<FaceComparison>): FaceAnswer => ({ code: 0, msg: 'success', data })
const passed = answer({ success: true, data: { similar: 0.8, fstImage: '/f/1' } })
const low = answer({ success: true, data: { similar: 0.2, fstImage: '/f/2' } })
/**
 * The envelope succeeds with code 0 while the inner result fails; only this pairing leads to a
 * second photo.
 */
const noFace = answer({ success: false, msg: '未检测到人脸' })

describe('compareWithRetry', () => {
  it.each([
    ['a passed comparison', [passed], passed],
    ['a low score, which is an answer about the person', [low], low],
    ['a failed call, which the request layer has reported', [undefined], undefined],
    ['no face, then a pass', [noFace, passed], passed],
    ['no face twice: the second answer goes to the page', [noFace, noFace], noFace],
    ['no face, then a failed call', [noFace, undefined], undefined],
  ])('after %s', async (_name, answers, expected) => {
    const photos = ['p1', 'p2', 'p3']
    const takePhoto = vi.fn(async () => photos.shift()!)
    const compare = vi.fn(async (_photo: string) => answers.shift())
    // Read before the run, because compare shifts answers out of this same array and leaves it
    // empty.
    const total = answers.length
    expect(await compareWithRetry(takePhoto, compare)).toBe(expected)
    expect(takePhoto).toHaveBeenCalledTimes(total)
    // Each comparison is of a fresh photo.
    expect(compare.mock.calls.map((c) => c[0])).toEqual(['p1', 'p2'].slice(0, total))
  })
})

describe('photoTaker', () => {
  it('answers the photo of the next ontakephoto event, and empty without a view', async () => {
    const view = { takePhoto: vi.fn() }
    const taker = photoTaker(() => view)
    const photo = taker.take()
    expect(view.takePhoto).toHaveBeenCalledTimes(1)
    // The photo must be delivered before the await below, since nothing else settles the promise.
    taker.deliver({ detail: 'abc' })
    expect(await photo).toBe('abc')
    expect(await photoTaker(() => null).take()).toBe('')
  })
})
