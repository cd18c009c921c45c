// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { OcrDocumentType } from '../../../api/types'
import { EXPECTED } from './fixtures/expected'
import { OcrFailedError, parseDocument, type OcrLine } from './parsers'
import { SAMPLE_LINES } from './samples'

const lines = (...texts: string[]): OcrLine[] => texts.map((text) => ({ text }))

describe('parseDocument', () => {
  it.each(Object.values(EXPECTED))('reads the recognised sample of $type into exactly its fields', ({ type, fields }) => {
    expect(parseDocument(type, SAMPLE_LINES[type])).toStrictEqual(fields)
  })

  // Shapes a real recogniser produces: labels split from values, full-width text,
  // spaced-out labels, a hyphen read as "一", lines out of order.
  it.each<[string, OcrDocumentType, OcrLine[], Record<string, string>]>([
    [
      'identity front with labels on their own lines and full-width colons',
      'IDCardOCR_FRONT',
      lines('姓 名', '王 芳', '性别：女 民族：回', '出生 1992 年 11 月 3 日', '住址', '北京市海淀区', '中关村南大街', '5号院2号楼', '公民身份号码', '11010819921103002x'),
      { Name: '王芳', Sex: '女', Birth: '1992-11-03', Address: '北京市海淀区中关村南大街5号院2号楼', IdNum: '11010819921103002X' },
    ],
    [
      'identity front whose printed birth date is unreadable takes it from the number',
      'IDCardOCR_FRONT',
      lines('姓名 赵六', '性别 男', '出生 19 8', '住址 天津市和平区', '公民身份号码 120101200002290017'),
      { Name: '赵六', Sex: '男', Birth: '2000-02-29', Address: '天津市和平区', IdNum: '120101200002290017' },
    ],
    [
      'identity back without an end date',
      'IDCardOCR_BACK',
      lines('签发机关', '广州市公安局天河分局', '有效期限 2010.01.05一长期'),
      { Authority: '广州市公安局天河分局', ValidDate: '2010.01.05-长期' },
    ],
    [
      'identity back with dashes and one-digit months',
      'IDCardOCR_BACK',
      lines('签发机关：成都市公安局', '有效期限 2019-3-7—2039-3-7'),
      { Authority: '成都市公安局', ValidDate: '2019.03.07-2039.03.07' },
    ],
    [
      'licence front read bottom-up, ordered by the boxes',
      'DriverLicenseOCR_FRONT',
      [
        { text: '有效期限 2015年08月01日至2021年08月01日', box: [[60, 500], [600, 500], [600, 530], [60, 530]] },
        { text: '准驾车型 c1', box: [[60, 440], [300, 440], [300, 470], [60, 470]] },
        { text: '初次领证日期 20150801', box: [[60, 380], [300, 380], [300, 410], [60, 410]] },
        { text: '证号 320102199001011234', box: [[60, 140], [500, 140], [500, 170], [60, 170]] },
        { text: '发证机关 南京市公安局交通管理局车辆管理所', box: [[60, 560], [600, 560], [600, 590], [60, 590]] },
      ],
      {
        CardCode: '320102199001011234',
        IssuingAuthority: '南京市公安局交通管理局车辆管理所',
        DateOfFirstIssue: '2015-08-01',
        StartDate: '2015-08-01',
        EndDate: '2021-08-01',
        Class: 'C1',
      },
    ],
    [
      'licence back with the archive number on the next line',
      'DriverLicenseOCR_BACK',
      lines('证号 320102199001011234', '档案编号', '320100987654', '记录'),
      { ArchivesCode: '320100987654' },
    ],
    [
      'bank card: the Luhn-valid digit line wins over another long one',
      'BankCardOCR',
      lines('招商银行 一卡通', '1234 5678 9012 3456', '6225 8801 2345 6783', '客服热线 95555'),
      { CardNo: '6225880123456783', BankInfo: '招商银行' },
    ],
  ])('%s', (_name, type, input, fields) => {
    expect(parseDocument(type, input)).toStrictEqual(fields)
  })

  it.each<[OcrDocumentType, OcrLine[]]>([
    ['IDCardOCR_FRONT', []],
    ['IDCardOCR_FRONT', lines('姓名 李建国', '公民身份号码 1301021986')],
    ['IDCardOCR_BACK', lines('签发机关 石家庄市公安局', '有效期限 2016.05')],
    ['DriverLicenseOCR_FRONT', lines('准驾车型 C1', '初次领证日期 2015-08-01')],
    ['DriverLicenseOCR_BACK', lines('档案编号', '记录')],
    ['BankCardOCR', lines('中国银行', '6217 0012')],
    // Another document's lines are no substitute.
    ['BankCardOCR', SAMPLE_LINES.IDCardOCR_BACK],
    ['IDCardOCR_BACK', SAMPLE_LINES.BankCardOCR],
  ])('counts %s without its key fields as unreadable', (type, input) => {
    expect(() => parseDocument(type, input)).toThrow(OcrFailedError)
  })
})
