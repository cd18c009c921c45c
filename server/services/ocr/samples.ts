import type { OcrDocumentType } from '../../../api/types'
import type { OcrLine } from './parsers'

/**
 * What the recogniser reads from each committed picture in fixtures/, word for word.
 * The fake engine answers these, so flows above the OCR run without the models.
 */
export const SAMPLE_LINES: Record<OcrDocumentType, OcrLine[]> = {
  IDCardOCR_FRONT: [
    '姓名 李建国',
    '性别 男 民族汉',
    '出生 1986年4月18日',
    '住址 河北省石家庄市长安区建设',
    '北大街88号3单元502室',
    '公民身份号码 130102198604181230',
  ].map((text) => ({ text })),
  IDCardOCR_BACK: ['中华人民共和国', '居民身份证', '签发机关 石家庄市公安局长安分局', '有效期限 2016.05.20-2036.05.20'].map(
    (text) => ({ text }),
  ),
  DriverLicenseOCR_FRONT: [
    '中华人民共和国机动车驾驶证',
    '证号 130102198604181230',
    '姓名 李建国 性别男 国籍中国',
    '住址 河北省石家庄市长安区建设北大街88号',
    '出生日期 1986-04-18',
    '初次领证日期 2009-07-15',
    '准驾车型 A2D',
    '有效期限 2021-07-15 至 2031-07-15',
    '河北省石家庄市公安局交通警察支队',
  ].map((text) => ({ text })),
  DriverLicenseOCR_BACK: [
    '中华人民共和国机动车驾驶证副页',
    '证号 130102198604181230',
    '姓名 李建国 档案编号130100456789',
    '记录 请于2031年07月15日前申请换证',
  ].map((text) => ({ text })),
  BankCardOCR: ['中国建设银行', 'China Construction Bank', '6217 0012 3456 7890 122', 'VALID THRU 08/30', '银联'].map(
    (text) => ({ text }),
  ),
}
