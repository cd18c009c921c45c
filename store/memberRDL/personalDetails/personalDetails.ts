// Personal details shown by the details page and edited one field at a time.
import { defineStore } from 'pinia'
import { reqGetInfo } from '../../../api'
import type { ReqResult } from '../../../api/request'

/** The seven fields in the order the page lists them. */
export const DETAIL_FIELDS = ['name', 'old', 'education', 'health', 'sex', 'phone', 'address'] as const

export const DETAIL_LABELS: Record<string, string> = {
  name: '姓名',
  old: '年龄',
  education: '学历或职称',
  health: '身体状况',
  sex: '性别',
  phone: '手机号',
  address: '住址',
}

/** The fields the practitioner may change himself. */
export const CHANGEABLE = ['education', 'health', 'address'] as const

const SEX_TEXT: Record<string, string> = { 0: '保密', 1: '男', 2: '女' }

export interface PersonalDetailsState {
  /** The field the change page edits. */
  key: string
  data: Record<string, unknown>
}

export const usePersonalDetailsStore = defineStore('memberRDL/personalDetails', {
  state: (): PersonalDetailsState => ({ key: '', data: {} }),
  actions: {
    /** A failed load leaves the seven fields empty, so the page still shows its labels. */
    async getInfo(): Promise<ReqResult> {
      const res = await reqGetInfo()
      const record = res && res !== true ? (res.data as unknown as Record<string, unknown> | null) : null
      if (record) {
        const sex = record.sex
        this.data = { ...record, sex: sex !== undefined && sex !== null && String(sex) in SEX_TEXT ? SEX_TEXT[String(sex)] : sex }
      } else {
        this.data = Object.fromEntries(DETAIL_FIELDS.map((f) => [f, '']))
      }
      return res
    },
  },
})
