// @vitest-environment node
import fs from 'node:fs'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { EXPECTED, PHOTOS } from './fixtures/expected'
import { realOcrEngine, recognizeDocument } from './engine'

/**
 * One engine serves all cases in the file, so it may be closed only after the last of them.
 */
const engine = realOcrEngine({ size: 1 })
afterAll(() => engine.close())

const picture = (file: string) => fs.readFileSync(new URL(`./fixtures/${file}`, import.meta.url))
/**
 * Takes the first entry of that type; a type with no entry throws here instead of comparing with
 * undefined.
 */
const fieldsOf = (type: string) => Object.values(EXPECTED).find((e) => e.type === type)!.fields

// Turned 8-13°, seen at an angle, on a cluttered table, under a lamp, JPEG-compressed.
describe('the real engine on phone-like photos', { timeout: 60_000 }, () => {
  it.each(Object.entries(PHOTOS))('reads %s into exactly the fields of its document', async (file, { type }) => {
    expect(await recognizeDocument(engine, type, picture(file))).toStrictEqual(fieldsOf(type))
  })

  it.each([90, 180, 270])('reads a photo taken turned by %i°', async (degrees) => {
    // The pixels themselves are turned, so `recognise` has to find the way up: 270° plus its
    // quarter turn of 90° is upright, while 90° ends at 180° and needs the flipped reading.
    const turned = await sharp(picture('photo-bank-card.jpg')).rotate(degrees).jpeg({ quality: 80 }).toBuffer()
    expect(await recognizeDocument(engine, 'BankCardOCR', turned)).toStrictEqual(fieldsOf('BankCardOCR'))
  })

  it('reads the clean render as well', async () => {
    expect(await recognizeDocument(engine, 'IDCardOCR_FRONT', picture('id-front.png'))).toStrictEqual(fieldsOf('IDCardOCR_FRONT'))
  })
})
