// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { groupDirectory, indexLetter, transcribe } from './directory'

describe('transcription', () => {
  // The rows cover a character read by its context (重 as Chong), ü written as v, Latin letters and
  // digits kept together, and brackets dropped.
  it.each([
    ['安达危险品运输', 'AnDaWeiXianPinYunShu'],
    ['重庆长安', 'ChongQingChangAn'],
    ['绿源物流', 'LvYuanWuLiu'],
    ['ABC化工3号', 'ABCHuaGong3Hao'],
    ['（中远）物流', 'ZhongYuanWuLiu'],
  ])('%s → %s', async (name, latin) => {
    expect(await transcribe(name)).toBe(latin)
  })

  // An empty transcription has no first character, so it falls to the catch-all key like a digit
  // does.
  it.each([
    ['AnDa', 'A'],
    ['zhongYuan', 'Z'],
    ['3Hao', '#'],
    ['', '#'],
  ])('%s is filed under %s', (latin, key) => {
    expect(indexLetter(latin)).toBe(key)
  })
})

describe('directory grouping', () => {
  const entry = async (tenantId: number, name: string) => ({ tenantId, name, namePinyin: await transcribe(name) })

  // "3Hao" sorts before the letters as text, so the expected keys also show that the catch-all
  // group is moved to the end. Within A, "AnDa" precedes "AnTai" because d comes before t.
  it('files entries A to Z in letter order, each group sorted, the others last', async () => {
    const dir = await groupDirectory(
      await Promise.all([
        entry(1, '中远物流'),
        entry(2, '顺风危运'),
        entry(3, '安泰物流'),
        entry(4, '3号车队'),
        entry(5, '安达运输'),
        entry(6, '盛达石化'),
        entry(7, '北方化工'),
      ]),
    )
    expect(Object.keys(dir)).toEqual(['A', 'B', 'S', 'Z', '#'])
    expect(dir.A!.map((e) => e.name)).toEqual(['安达运输', '安泰物流'])
    expect(dir.S!.map((e) => e.name)).toEqual(['盛达石化', '顺风危运'])
    expect(dir['#']!.map((e) => e.tenantId)).toEqual([4])
  })

  it('an empty directory has no groups', async () => {
    expect(await groupDirectory([])).toEqual({})
  })
})
