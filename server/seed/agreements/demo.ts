// The demo enterprise's agreements: their names, types and text with bookmarks.
import type { Piece } from './docx'

export interface DemoAgreement {
  /**
   * Base name of the files on disk: 'waiver' stands for waiver.docx and waiver-1.png, so a new
   * name needs the files made again.
   */
  file: string
  type: 1 | 2 | 3
  name: string
  /**
   * Must equal the number of pictures drawn from the text. make-templates.ts throws when they
   * differ, and seeding reads exactly this many.
   */
  pages: number
  paragraphs: Piece[][]
}

/**
 * b('name') gives { bookmark: 'name', placeholder: '＿＿＿＿' }, so a blank shows where the value
 * goes.
 */
const b = (bookmark: string, placeholder = '＿＿＿＿') => ({ bookmark, placeholder })
/**
 * Spread after the title of each agreement; the bookmark names are shared, so renaming one here
 * changes all the templates.
 */
const parties: Piece[][] = [
  ['甲方（用人单位）：', b('tenantName')],
  ['乙方（从业人员）：', b('name'), '    身份证号：', b('cardId')],
  ['岗位：', b('duty'), '    入职日期：', b('entryDate')],
]
/**
 * The [''] makes an empty line before the signatures. The signature bookmark has no placeholder,
 * so it encloses nothing in the document.
 */
const closing: Piece[][] = [[''], ['乙方（签字）：', { bookmark: 'signature' }], ['签订日期：', b('signDate')]]

export const DEMO_AGREEMENTS: DemoAgreement[] = [
  {
    file: 'safety-duty',
    type: 1,
    name: '岗前安全生产责任协议',
    pages: 1,
    paragraphs: [
      ['岗前安全生产责任协议'],
      ...parties,
      ['一、乙方应严格遵守《危险货物道路运输安全管理办法》及甲方的安全生产规章制度，持证上岗，不得酒后、疲劳驾驶或押运。'],
      ['二、乙方出车前应检查车辆、罐体、安全附件和应急器材，发现隐患及时报告，隐患未消除不得出车。'],
      ['三、乙方应按规定参加岗前培训和每月安全教育培训，培训考核不合格的，不得从事危险货物运输作业。'],
      ['四、运输途中发生事故或泄漏时，乙方应立即采取应急措施、报告甲方和有关部门，并配合救援。'],
      ['五、本协议自双方签字之日起生效，有效期一年。'],
      ...closing,
    ],
  },
  {
    file: 'confidentiality',
    type: 1,
    name: '从业人员保密协议',
    pages: 1,
    paragraphs: [
      ['从业人员保密协议'],
      ...parties,
      ['一、乙方对在工作中知悉的客户信息、运输线路、货物品名和数量等负有保密义务。'],
      ['二、乙方不得向无关人员透露车辆位置、装卸时间和运输计划。'],
      ['三、本协议在乙方在职期间及离职后两年内有效。'],
      ...closing,
    ],
  },
  {
    file: 'waiver',
    type: 2,
    name: '放弃缴纳社会保险承诺书',
    pages: 1,
    paragraphs: [
      ['放弃缴纳社会保险承诺书'],
      ...parties,
      ['本人因个人原因，自愿放弃由甲方为本人缴纳社会保险，由此产生的一切后果由本人承担，与甲方无关。'],
      ['本人已知悉依法参加社会保险是劳动者的权利和义务，此承诺系本人真实意思表示。'],
      ...closing,
    ],
  },
  {
    file: 'resignation',
    type: 3,
    name: '解除劳动关系协议',
    pages: 1,
    paragraphs: [
      ['解除劳动关系协议'],
      ...parties,
      ['一、经双方协商一致，自乙方最后工作日起解除劳动关系。'],
      ['二、乙方应在交接日期前交还车辆、证件、应急器材等甲方财物，并完成工作交接。'],
      ['三、甲方结清乙方工资，双方再无其他劳动争议。'],
      ...closing,
    ],
  },
]
