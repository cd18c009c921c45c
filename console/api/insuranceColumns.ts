// The insurance amounts by their wire key, with the words the console and the spreadsheet show; shared with server/.
export const AMOUNT_LABELS = {
  gjjCom: '公积金(单位)',
  gjjSelf: '公积金(个人)',
  yanglaoCom: '养老(单位)',
  yanglaoSelf: '养老(个人)',
  yiliaoCom: '医疗(单位)',
  yiliaoSelf: '医疗(个人)',
  gongshangCom: '工伤(单位)',
  gongshangSelf: '工伤(个人)',
  shiyeCom: '失业(单位)',
  shiyeSelf: '失业(个人)',
  shengyuCom: '生育(单位)',
  shengyuSelf: '生育(个人)',
} as const

/** Month states: the phone marks 2 in red. */
export const INSURANCE_STATES: Record<number, string> = { 1: '正常', 2: '异常' }
