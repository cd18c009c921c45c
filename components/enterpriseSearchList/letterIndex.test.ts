import { describe, expect, it } from 'vitest'
import { bandAt, leftBand, letterBands, letterOffset, searchDirectory } from './letterIndex'
import type { Directory } from '../../api/types'

const directory: Directory = {
  A: [
    { tenantId: 1, name: '安达危险品运输', namePinyin: 'AnDaWeiXianPinYunShu' },
    { tenantId: 2, name: '安泰物流', namePinyin: 'AnTaiWuLiu' },
  ],
  H: [{ tenantId: 3, name: '华通化工运输', namePinyin: 'HuaTongHuaGongYunShu' }],
  S: [
    { tenantId: 4, name: '顺风危运', namePinyin: 'ShunFengWeiYun' },
    { tenantId: 5, name: '盛达运输' },
    { tenantId: 6, name: '申通物流', namePinyin: 'ShenTongWuLiu' },
  ],
  Z: [{ tenantId: 7, name: '中远物流', namePinyin: 'ZhongYuanWuLiu' }],
}

describe('letter bands', () => {
  const bands = letterBands(780) // 30 px a letter
  it.each([
    [0, 'A'],
    [29.9, 'A'],
    // a border belongs to the first band that holds it
    [30, 'A'],
    [30.1, 'B'],
    [779, 'Z'],
    [780, 'Z'],
    [781, ''],
    [-1, ''],
  ])('y %d lies in %s', (y, letter) => {
    expect(bandAt(bands, y).letter).toBe(letter)
  })

  it('a y outside every band gives the empty band 0..0', () => {
    expect(bandAt(bands, 900)).toEqual({ letter: '', top: 0, bottom: 0 })
  })

  it.each([
    // [band top..bottom, last y, new y, left]
    [[60, 90], 80, 70, false],
    [[60, 90], 80, 59, true],
    [[60, 90], 80, 85, false],
    [[60, 90], 80, 91, true],
    // not moving up counts as moving down
    [[60, 90], 80, 80, false],
  ])('band %o, from %d to %d: left %s', ([top, bottom], last, y, left) => {
    expect(leftBand({ letter: 'C', top: top!, bottom: bottom! }, last, y)).toBe(left)
  })
})

describe('letter offsets', () => {
  it.each([
    ['A', 0],
    ['H', 30 + 2 * 41],
    ['S', 2 * 30 + 3 * 41],
    ['Z', 3 * 30 + 6 * 41],
    // a letter without a group scrolls to the top
    ['B', 0],
    ['Y', 0],
  ])('%s → %d px', (letter, offset) => {
    expect(letterOffset(directory, letter)).toBe(offset)
  })

  it('follows the order the server sent the groups in', () => {
    expect(letterOffset({ Z: directory.Z!, A: directory.A! }, 'A')).toBe(30 + 41)
  })
})

describe('directory search', () => {
  const ids = (text: string) => searchDirectory(directory, text).map((e) => e.tenantId)
  it.each([
    // one Latin letter, case kept
    ['W', [1, 2, 4, 6, 7]],
    ['w', []],
    ['u', [1, 2, 3, 4, 6, 7]],
    ['Shun', [4]],
    ['shun', []],
    // Chinese text on the name, in directory order
    ['运输', [1, 3, 5]],
    ['盛达', [5]],
    // an entry without a transcription is tested on its name only
    ['Sheng', []],
    ['物流', [2, 6, 7]],
  ])('"%s" → %o', (text, expected) => {
    expect(ids(text)).toEqual(expected)
  })
})
