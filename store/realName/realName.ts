// Identity-card data of the onboarding identity step and the user centre.
import { defineStore } from 'pinia'
import type { AuditValue, OcrCredentials } from '../../api/types'

export interface IdEntry {
  title: string
  data: string
}

export const ID_TITLES = [
  '姓名',
  '性别',
  '出生日期',
  '身份证住址',
  '身份证号码',
  '核发单位',
  '有效日期',
  '现居住地',
  '学历或职称',
] as const

export interface RealNameState {
  isShow: boolean
  idData: IdEntry[]
  tmpSecret: OcrCredentials
  approve: AuditValue
  remark: string
  frontImg: string
  versoImg: string
  frontRoute: string
  versoRoute: string
}

export const useRealNameStore = defineStore('realName', {
  state: (): RealNameState => ({
    isShow: false,
    idData: ID_TITLES.map((title) => ({ title, data: '' })),
    tmpSecret: { tmpSecretId: '', tmpSecretKey: '', token: '' },
    approve: 0,
    remark: '',
    frontImg: '',
    versoImg: '',
    frontRoute: '',
    versoRoute: '',
  }),
})
