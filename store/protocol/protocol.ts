// The agreement being signed, the agreement lists and the resignation / waiver forms.
import { defineStore } from 'pinia'

export type Row = Record<string, unknown>

export interface ResignForm {
  duty: number
  entryDate: string
  reason: string
  remark: string
  resignDate: string
  status: number
  connectDate: string
}

export interface GiveUpSocialForm {
  entryDate: string
  duty: string
  fqOptionA: string
  fqOptionB: string
  fqOptionC: string
}

export interface LeaveJobForm {
  duty: string
  dutyNum: string
  reason: string
  resignDate: string
  connectDate: string
  entryDate: string
  certifierInfo: string
}

export interface ProtocolState {
  whetherWaive: Row
  signature: string
  signature2: string
  protocolTime: string
  protocolId: number
  protocolPic: string
  protocolInfo: Row
  protocolList: Row[]
  leaveProtocolList: Row[]
  insuranceProtocolList: Row[]
  totalList: Row[]
  previewOffce: boolean
  enterpriseNumber: string
  load: boolean
  showReasons: boolean
  resign: ResignForm
  giveUpSocial: GiveUpSocialForm
  leaveJob: LeaveJobForm
  /** 1 pre-job agreement, 2 social-insurance waiver, 3 resignation agreement; 0 none. */
  protocolType: number
}

export const useProtocolStore = defineStore('protocol', {
  state: (): ProtocolState => ({
    whetherWaive: {},
    signature: '',
    signature2: '',
    protocolTime: '',
    protocolId: 0,
    protocolPic: '',
    protocolInfo: {},
    protocolList: [],
    leaveProtocolList: [],
    insuranceProtocolList: [],
    totalList: [],
    previewOffce: false,
    enterpriseNumber: '',
    load: false,
    showReasons: false,
    resign: { duty: 0, entryDate: '', reason: '', remark: '', resignDate: '', status: 0, connectDate: '' },
    giveUpSocial: { entryDate: '', duty: '', fqOptionA: '', fqOptionB: '', fqOptionC: '' },
    leaveJob: { duty: '', dutyNum: '', reason: '', resignDate: '', connectDate: '', entryDate: '', certifierInfo: '' },
    protocolType: 0,
  }),
})
