// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { OcrDocumentType } from '../../../api/types'
import { EXPECTED } from './fixtures/expected'
import { licenceClasses, OcrFailedError, parseDocument, type OcrLine } from './parsers'
import { SAMPLE_LINES } from './samples'

const lines = (...texts: string[]): OcrLine[] => texts.map((text) => ({ text }))

/**
 * Boxes as the detector gives them for a card photographed turned by `degrees`: each
 * [x, y, text] is placed in the card's frame (26 px a character, 32 px high), turned
 * about the card's centre, and handed over in shuffled order.
 */
function turned(degrees: number, placed: [number, number, string][]): OcrLine[] {
  // Image y grows downwards, so a positive angle turns the card clockwise as seen.
  const t = (degrees * Math.PI) / 180
  // Rotation about (430, 270). At 9° the point (56, 80) lies 374 left of and 190 above the centre,
  // and lands at about (90.3, 23.8).
  const turn = ([x, y]: number[]) => [430 + (x! - 430) * Math.cos(t) - (y! - 270) * Math.sin(t), 270 + (x! - 430) * Math.sin(t) + (y! - 270) * Math.cos(t)]
  // In each tuple x is the left edge of the text and y the middle of its line, which is why the
  // corners lie 16 above and below y.
  const boxes = placed.map(([x, y, text]) => {
    // Counted in characters, so "王芳" is 52 wide and an 18-digit number 468.
    const w = 26 * [...text].length
    // Corners run clockwise from the text's top left, the order geometryOf relies on to tell
    // length from height; turning them keeps that order.
    return { text, box: [[x, y - 16], [x + w, y - 16], [x + w, y + 16], [x, y + 16]].map(turn) }
  })
  // The recogniser promises no order.
  return boxes.map((b, i) => ({ b, k: (i * 7919) % boxes.length })).sort((p, q) => p.k - q.k).map(({ b }) => b)
}

/** The same boxes with every character sure, save those of `text`. */
const doubtful = (input: OcrLine[], text: string, scores: number[]): OcrLine[] =>
  input.map((l) => ({ ...l, scores: l.text === text ? scores : [...l.text].map(() => 0.97) }))

/**
 * The values agree with one another, which the cases depend on: digits 7 to 14 of the number spell
 * 19921103, its 17th digit, 2, is even for a woman, and its check character holds. The address
 * takes two rows, 42 apart, with a label beside the first only.
 */
const ID_FRONT: [number, number, string][] = [
  [56, 80, '姓名'],
  [150, 80, '王芳'],
  [56, 148, '性别'],
  [150, 148, '女'],
  [260, 148, '民族'],
  [350, 148, '汉'],
  [56, 216, '出生'],
  [150, 216, '1992年11月3日'],
  [56, 284, '住址'],
  [150, 284, '北京市海淀区中关村南'],
  [150, 326, '大街5号院2号楼'],
  [56, 450, '公民身份号码'],
  [262, 450, '110108199211030027'],
]
/**
 * The address rows are joined without a space and the birth date is rewritten with dashes. The
 * ethnic group printed on the card has no field here, so returning one would fail the strict
 * comparison.
 */
const ID_FRONT_FIELDS = { Name: '王芳', Sex: '女', Birth: '1992-11-03', Address: '北京市海淀区中关村南大街5号院2号楼', IdNum: '110108199211030027' }

const LICENCE_FRONT: [number, number, string][] = [
  [150, 60, '中华人民共和国机动车驾驶证'],
  [60, 130, '证号'],
  [150, 130, '320102199001011232'],
  [60, 190, '姓名'],
  [150, 190, '周强'],
  [60, 370, '初次领证日期'],
  [250, 370, '2015-08-01'],
  [60, 430, '准驾车型'],
  [200, 430, 'AIA2'],
  [60, 490, '有效期限'],
  [200, 490, '2015-08-01'],
  [390, 490, '至'],
  [430, 490, '2021-08-01'],
  [60, 550, '江苏省南京市公安局交通警察支队'],
]
/**
 * The first issue and the start of validity are the same day here, so this card alone would not
 * reveal the two being swapped. The holder's name is on the card but is not among the fields.
 */
const LICENCE_FIELDS = {
  CardCode: '320102199001011232',
  IssuingAuthority: '江苏省南京市公安局交通警察支队',
  DateOfFirstIssue: '2015-08-01',
  StartDate: '2015-08-01',
  EndDate: '2021-08-01',
  Class: 'A1A2',
}

// The parser is fed recognised lines directly, so these cases need neither a picture nor the
// recognition models.
describe('parseDocument', () => {
  // The fake engine answers these same SAMPLE_LINES, so this also fixes the fields
  // recognizeDocument gives when it runs on that engine.
  it.each(Object.values(EXPECTED))('reads the recognised sample of $type into exactly its fields', ({ type, fields }) => {
    // Strict equality fails on a surplus key, even one that is undefined, so a parser cannot add a
    // field unnoticed.
    expect(parseDocument(type, SAMPLE_LINES[type])).toStrictEqual(fields)
  })

  // The ways real photos went wrong, as the recogniser reported them.
  it.each<[string, OcrDocumentType, OcrLine[], Record<string, string>]>([
    ['identity front turned 9°: values stay with their labels', 'IDCardOCR_FRONT', turned(9, ID_FRONT), ID_FRONT_FIELDS],
    ['identity front turned -10°', 'IDCardOCR_FRONT', turned(-10, ID_FRONT), ID_FRONT_FIELDS],
    [
      'identity front: a name with a character read in doubt is left empty, the rest stands',
      'IDCardOCR_FRONT',
      doubtful(turned(4, ID_FRONT), '王芳', [0.96, 0.31]),
      { ...ID_FRONT_FIELDS, Name: '' },
    ],
    [
      'identity front: a word on the table beside the address is not part of it',
      'IDCardOCR_FRONT',
      turned(5, [...ID_FRONT, [480, 326, 'OK']]),
      ID_FRONT_FIELDS,
    ],
    [
      'identity front: spaced labels, full-width colon and the value beside its label in one box',
      'IDCardOCR_FRONT',
      lines('姓 名：王芳', '性别 女 民族 汉', '出生 1992 年 11 月 3 日', '住址', '北京市海淀区中关村南', '大街5号院2号楼', '公民身份号码 11O1O8199211030027'),
      ID_FRONT_FIELDS,
    ],
    [
      'identity front: a number failing its check character is left empty, the printed birth and sex stay',
      'IDCardOCR_FRONT',
      lines('姓名 王芳', '性别 女 民族 汉', '出生 1992年11月3日', '住址 北京市海淀区', '公民身份号码 110108199211030028'),
      { Name: '王芳', Sex: '女', Birth: '1992-11-03', Address: '北京市海淀区', IdNum: '' },
    ],
    [
      'identity front: the checked number outvotes a misread printed birth date and sex',
      'IDCardOCR_FRONT',
      lines('姓名 王芳', '性别 男 民族 汉', '出生 1992年11月8日', '住址 北京市海淀区', '公民身份号码 110108199211030027'),
      { Name: '王芳', Sex: '女', Birth: '1992-11-03', Address: '北京市海淀区', IdNum: '110108199211030027' },
    ],
    [
      'identity front: a misread name label, the name taken from the row above the sex',
      'IDCardOCR_FRONT',
      turned(3, ID_FRONT.map(([x, y, text]) => [x, y, text === '姓名' ? '娃各' : text])),
      ID_FRONT_FIELDS,
    ],
    [
      'identity back turned 8° with its label misread as "美": the authority by its place above the validity',
      'IDCardOCR_BACK',
      turned(8, [
        [300, 110, '中华人民共和国'],
        [310, 200, '居民身份证'],
        [120, 390, '美'],
        [260, 390, '广州市公安局天河分局'],
        [120, 452, '有效期限'],
        [260, 452, '2010.01.05-长期'],
      ]),
      { Authority: '广州市公安局天河分局', ValidDate: '2010.01.05-长期' },
    ],
    [
      'identity back with dashes, one-digit months and a hyphen read as "一"',
      'IDCardOCR_BACK',
      lines('签发机关：成都市公安局', '有效期限 2019-3-7一2039-3-7'),
      { Authority: '成都市公安局', ValidDate: '2019.03.07-2039.03.07' },
    ],
    [
      'identity back whose hyphen was lost',
      'IDCardOCR_BACK',
      lines('签发机关', '合肥市公安局蜀山分局', '有效期限', '2013.10.142033.10.14'),
      { Authority: '合肥市公安局蜀山分局', ValidDate: '2013.10.14-2033.10.14' },
    ],
    [
      'identity front: a stray mark read as a digit before the number',
      'IDCardOCR_FRONT',
      lines('姓名 王芳', '性别 女 民族 汉', '出生 1992年11月3日', '住址 北京市海淀区', '公民身份号码', '8110108199211030027'),
      { Name: '王芳', Sex: '女', Birth: '1992-11-03', Address: '北京市海淀区', IdNum: '110108199211030027' },
    ],
    [
      'identity back: a validity that is no card term (nor a real day) is left empty',
      'IDCardOCR_BACK',
      lines('签发机关 成都市公安局', '有效期限 2019.02.30-2039.02.30'),
      { Authority: '成都市公安局', ValidDate: '' },
    ],
    ['licence front turned 7°: the number is not the header, "AIA2" is A1A2', 'DriverLicenseOCR_FRONT', turned(7, LICENCE_FRONT), LICENCE_FIELDS],
    [
      'licence front: a validity whose end is not a term after its start is left empty',
      'DriverLicenseOCR_FRONT',
      lines('证号 320102199001011232', '初次领证日期 20150801', '准驾车型 CI', '有效期限 2015-08-01至2021-03-01'),
      { CardCode: '320102199001011232', IssuingAuthority: '', DateOfFirstIssue: '2015-08-01', StartDate: '', EndDate: '', Class: 'C1' },
    ],
    [
      'licence back with the archive number in a box of its own',
      'DriverLicenseOCR_BACK',
      lines('证号 320102199001011232', '姓名 周强 档案编号3 320100987654', '记录'),
      { ArchivesCode: '320100987654' },
    ],
    [
      'bank card whose number came as three boxes, turned 6°',
      'BankCardOCR',
      turned(6, [
        [60, 80, '中国农业银行'],
        [60, 330, '6228 4864'],
        [330, 330, '5410 7618'],
        [590, 330, '558'],
        [60, 400, 'VALID THRU 08/30'],
      ]),
      { CardNo: '6228486454107618558', BankInfo: '中国农业银行' },
    ],
    [
      'bank card: the Luhn-valid run wins, the unreadable name comes from the issuer prefix',
      'BankCardOCR',
      lines('中国建设银衍衍', '1234 5678 9012 3456', '6217 0012 3456 7890 122', '客服热线 95533'),
      { CardNo: '6217001234567890122', BankInfo: '中国建设银行' },
    ],
  ])('%s', (_name, type, input, fields) => {
    // A field that cannot be trusted must come back as an empty string, not be missing. For
    // 110108199211030028 the weighted sum is 159, which leaves 5 modulo 11 and calls for a final
    // 7, so IdNum is empty while the other fields stand. In the last bank card case the Luhn sums
    // are 64 for 1234567890123456 and 70 for 6217001234567890122, so only the second can be the
    // card number.
    expect(parseDocument(type, input)).toStrictEqual(fields)
  })

  it.each([
    ['C1', 'C1'],
    ['CI', 'C1'],
    ['AIA2', 'A1A2'],
    ['A2D', 'A2D'],
    ['82E', 'B2E'],
    ['C l', 'C1'],
    ['CX', ''],
    ['A7', ''],
  ])('reads the licence class %s as "%s"', (text, classes) => {
    // An unknown class gives an empty string and no error, so one bad field does not cost the
    // whole licence.
    expect(licenceClasses(text)).toBe(classes)
  })

  // Something legible is not enough: a licence front showing only its date of first issue is
  // refused, as are an identity number cut to ten digits and a card number cut to eight.
  it.each<[OcrDocumentType, OcrLine[]]>([
    ['IDCardOCR_FRONT', []],
    ['IDCardOCR_FRONT', lines('公民身份号码 1301021986', '出生')],
    ['IDCardOCR_BACK', lines('有效期限 2016.05')],
    ['DriverLicenseOCR_FRONT', lines('初次领证日期 2015-08-01')],
    ['DriverLicenseOCR_BACK', lines('档案编号', '记录')],
    ['BankCardOCR', lines('6217 0012')],
    // Another document's lines are no substitute.
    ['BankCardOCR', SAMPLE_LINES.IDCardOCR_BACK],
    ['IDCardOCR_BACK', SAMPLE_LINES.BankCardOCR],
    ['DriverLicenseOCR_BACK', SAMPLE_LINES.IDCardOCR_FRONT],
  ])('counts %s without any key field as unreadable', (type, input) => {
    // The call is wrapped in a function so that expect can catch the throw. Naming the class
    // matters, since a TypeError from an empty reading would otherwise pass as a refusal.
    expect(() => parseDocument(type, input)).toThrow(OcrFailedError)
  })
})
