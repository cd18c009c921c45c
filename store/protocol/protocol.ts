// The agreement being signed, the agreement lists and the resignation / waiver forms, with
// the signing flow: read, sign on the pad, confirm, face comparison, save, reload and go back.
import { defineStore } from 'pinia'
import {
  reqContractFace64,
  reqGetProjobGroupList,
  reqGetProtocolInfo,
  reqGetProtocolResign,
  reqGetProtocolWaive,
  reqGetTenantAdminPhone,
  reqSaveLeave,
  reqSaveProtocolInfo,
  reqUpimage64,
} from '../../api'
import { getSDK, NOTICE_VIEW } from '../../api/device'
import { util } from '../../common/util'
import { safeWebAddress } from '../../common/safeUrl'
import { navigateBack, navigateTo } from '../../platform/navigation'
import { downloadFile } from '../../platform/http'
import { fuilterState } from './status'
import { pdfFileName, saveBlob } from './saveFile'
import type { ProtocolEntry, ProtocolGroups, ProtocolInfo, ResignLookup, WaiveLookup } from './types'

export type { ProtocolEntry, ProtocolInfo } from './types'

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

/**
 * Feeds two calls in `upProtocolLeaveJob`: `duty` goes with the agreement, while `dutyNum` is sent
 * as the `duty` of the leave request. `reason` goes to both, named `resignRemark` in the
 * agreement.
 */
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
  whetherWaive: Record<string, unknown>
  signature: string
  /**
   * Holds the Word template's path, not a picture; `previewProtocol` sets it together with
   * `previewOffce`.
   */
  signature2: string
  protocolTime: string
  protocolId: number
  /**
   * The signature picture sent with the agreement. While it is empty `upProtocol` refuses to go
   * on, so clearing it forces a new signature.
   */
  protocolPic: string
  protocolInfo: ProtocolInfo
  protocolList: ProtocolEntry[]
  leaveProtocolList: ProtocolEntry[]
  insuranceProtocolList: ProtocolEntry[]
  /**
   * Only the lists present in the answer, in key order, so a position here is not an agreement
   * type. It shares its arrays with the three lists above.
   */
  totalList: ProtocolEntry[][]
  previewOffce: boolean
  enterpriseNumber: string
  /**
   * True only while the face comparison is running; `upProtocol` turns down a second confirmation
   * during that time.
   */
  load: boolean
  showReasons: boolean
  resign: ResignForm
  giveUpSocial: GiveUpSocialForm
  leaveJob: LeaveJobForm
  /** 1 pre-job agreement, 2 social-insurance waiver, 3 resignation agreement; 0 none. */
  protocolType: number
}

export const AGREEMENT_PAGE = '/pages/procotolContent/procotolContent'
export const WAIVER_FORM = '/pages/giveUpSocial/giveUpSocial'
export const RESIGN_FORM = '/pages/dimissionRequest/dimissionRequest'
export const PDF_PAGE = '/pages/pdf/pdf'

const PNG_PREFIX = 'data:image/png;base64,'
const SIGNATURE_FILE = 6
/** A comparison must be better than this to count as the same person. */
const FACE_THRESHOLD = 0.5
const SIGNATURE_BOOKMARK = 'signature'

/**
 * Waiver and resignation: the enterprise's own agreement is looked up and its form comes first.
 * The lookups are called through, not stored, so the endpoint functions are read only when used.
 */
const FORMS: Record<number, { lookup: () => ReturnType<typeof reqGetProtocolWaive>; flag: 'haveWaive' | 'haveProtocol'; missing: string; page: string }> = {
  2: { lookup: () => reqGetProtocolWaive(), flag: 'haveWaive', missing: '管理员未设置放弃社保协议', page: WAIVER_FORM },
  3: { lookup: () => reqGetProtocolResign(), flag: 'haveProtocol', missing: '管理员未设置离职协议', page: RESIGN_FORM },
}

/** Pages to close after saving: the agreement page, and for waiver / resignation the form too. */
export function pagesBack(type: number): number {
  return type === 1 ? 1 : 2
}

/**
 * `goSigned` fixes `protocolType` and `protocolId` for the whole signing. Later steps read them
 * from the state instead of taking them as arguments, so they must survive until `reLoadProtocol`
 * has gone back.
 */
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
  actions: {
    fuilterState(kind: 'text' | 'color' | string, status: unknown, now: number, expiresTime?: unknown): string {
      // The bare name is the imported function, not this action, so there is no recursion.
      return fuilterState(kind, status, now, expiresTime)
    },

    /** The list of an agreement type; none for any other type. */
    listOf(type: number): ProtocolEntry[] | undefined {
      // Hands out the store's own array, not a copy: changing the result changes the state.
      if (type === 1) return this.protocolList
      if (type === 2) return this.insuranceProtocolList
      if (type === 3) return this.leaveProtocolList
      return undefined
    },

    async goSigned(id: number | string | undefined, type: number | string): Promise<void> {
      // Cleared before the first await, so a signature or text from the previous agreement cannot
      // be carried into this one, even when a lookup below fails.
      this.signature = ''
      this.protocolPic = ''
      this.protocolInfo = {}
      // Page parameters may arrive as text; `Number` turns '2' into 2, which the strict
      // comparisons here and in `saveSigned` need.
      this.protocolType = Number(type)
      let target = AGREEMENT_PAGE
      let protocolId: number | string | undefined
      const form = FORMS[this.protocolType]
      if (this.protocolType === 1) {
        protocolId = id
      } else if (form) {
        // For types 2 and 3 the `id` argument is ignored: the enterprise's own agreement id comes
        // from this lookup. An answer that is falsy or plain `true` carries no data and ends the
        // action without navigating.
        const res = await form.lookup()
        const data = res && res !== true ? (res.data as (WaiveLookup & ResignLookup) | null) : null
        if (!data) return
        if (!data[form.flag]) return util.toast(form.missing)
        protocolId = data.protocolId
        target = form.page
      } else {
        return util.toast('协议类型出错，请联系管理员处理')
      }
      const res = await reqGetProtocolInfo({ protocolId: protocolId ?? '' })
      const info = res && res !== true ? (res.data as ProtocolInfo | null) : null
      if (!info) return util.toast('协议书信息获取失败')
      // Stored before navigating, so the details are already in the state when the target page
      // opens.
      this.protocolInfo = info
      // The id to save under is taken from the details answer, not from the one requested; a
      // missing or non-numeric id becomes 0.
      this.protocolId = Number(info.protocolId) || 0
      await navigateTo({ url: target })
    },

    previewProtocol(): void {
      const dict = Array.isArray(this.protocolInfo.signatureDict) ? this.protocolInfo.signatureDict : []
      // Keys and values are parallel arrays matched by position. A missing label or value becomes
      // an empty text instead of being dropped, which would shift every later pair. A
      // `signatureDict` that is no array gives two empty arrays.
      const bookMarkKeys = dict.map((d) => String(d.label ?? ''))
      const bookMarkValues = dict.map((d) => String(d.value ?? ''))
      const wordPath = this.protocolInfo.wordPath ?? ''
      // This branch only sets state for the page to show the document; the other one hands the
      // template, signature and bookmarks to the device SDK.
      if (util.phoneSystem()) {
        this.signature2 = wordPath
        this.previewOffce = true
        return
      }
      getSDK(NOTICE_VIEW).changeDocToHtml({
        image: this.signature,
        url: wordPath,
        bookMarkKeys,
        bookMarkValues,
        signature: SIGNATURE_BOOKMARK,
        title: '协议预览',
        width: 100,
        height: 50,
      })
    },

    /** Saves the signed copy through the browser's download, then offers to open it. */
    async download(index: number, type: number): Promise<void> {
      // `index` counts within the list of this type, not within `totalList`. An unknown type or a
      // position outside the list does nothing.
      const entry = this.listOf(Number(type))?.[index]
      if (!entry) return
      const address = safeWebAddress(entry.staffProtocolPdf ?? '')
      let answer: { statusCode: number; blob: Blob }
      try {
        // Thrown inside the try so that an entry without a usable address ends in the same message
        // as a failed download.
        if (!address) throw new Error('no address')
        answer = await downloadFile({ url: address })
      } catch {
        return util.delayToast('下载失败')
      }
      if (answer.statusCode !== 200) return
      const fileName = pdfFileName(entry.name)
      let saved: string
      try {
        saved = saveBlob(answer.blob, fileName)
      } catch {
        return util.delayToast('保存失败')
      }
      const open = await util.modal(`文件已保存：${fileName}`, undefined, '提示', true, undefined, '打开文件', '我知道了')
      if (!open) return
      try {
        // `saved` is the object address from `saveBlob`, valid only until the next save revokes
        // it. It contains colons and slashes, so it is encoded to pass as one query value.
        await navigateTo({ url: `${PDF_PAGE}?pdf=${encodeURIComponent(saved)}` })
      } catch {
        util.delayToast('打开失败')
      }
    },

    // An unknown type does nothing, but a missing entry or one without a signed PDF still opens
    // the page, with an empty `pdf` parameter.
    goCheck(index: number, type: number): void {
      const list = this.listOf(Number(type))
      if (!list) return
      const pdf = list[index]?.staffProtocolPdf ?? ''
      void navigateTo({ url: `${PDF_PAGE}?pdf=${encodeURIComponent(pdf)}` })
    },

    clear(): void {
      this.signature = ''
      this.protocolPic = ''
    },

    // The part shared by all three types. It reads `protocolTime`, `protocolPic` and `protocolId`
    // from the state, so these must be set before. `extra` is spread last and would override a
    // shared field of the same name.
    async save(facePic: string, extra: Record<string, unknown>): Promise<boolean> {
      const res = await reqSaveProtocolInfo({
        createDate: this.protocolTime,
        facePic,
        pic: this.protocolPic,
        protocolId: this.protocolId,
        ...extra,
      })
      return !!res
    },

    upProtocolPreJob(facePic: string): Promise<boolean> {
      return this.save(facePic, {})
    },

    upProtocolGiveUpSocial(facePic: string): Promise<boolean> {
      const { duty, entryDate, fqOptionA, fqOptionB, fqOptionC } = this.giveUpSocial
      return this.save(facePic, { duty, entryDate, fqOptionA, fqOptionB, fqOptionC })
    },

    async upProtocolLeaveJob(facePic: string): Promise<boolean> {
      const f = this.leaveJob
      // The agreement goes first; the leave request is sent only once it has been saved.
      const saved = await this.save(facePic, {
        duty: f.duty,
        resignRemark: f.reason,
        connectDate: f.connectDate,
        entryDate: f.entryDate,
        resignDate: f.resignDate,
        certifierInfo: f.certifierInfo,
      })
      if (!saved) return false
      // A request already waiting for review answers true: the agreement still counts as saved.
      const res = await reqSaveLeave({
        connectDate: f.connectDate,
        duty: f.dutyNum,
        entryDate: f.entryDate,
        reason: f.reason,
        resignDate: f.resignDate,
      })
      return !!res
    },

    // `image` is bare base64; the data prefix is added here for both the comparison and the
    // upload. Each step runs only if the one before succeeded: compare, upload the photo, save the
    // agreement with the photo's route, then reload.
    async checkFace(image: string): Promise<void> {
      this.load = true
      const compared = await reqContractFace64({ base64Str: PNG_PREFIX + image })
      const result = compared && compared !== true ? compared.data?.data : undefined
      if (!result) {
        util.toast('人脸识别失败', true)
        this.load = false
        return
      }
      this.load = false
      // Written as a negated "greater than" so that a missing or unreadable score, which becomes
      // NaN, fails too. A score of exactly 0.5 is refused, 0.51 passes.
      if (!(Number(result.similar) > FACE_THRESHOLD)) {
        util.toast('人脸对比失败', true)
        return
      }
      const uploaded = await reqUpimage64({ base64Str: PNG_PREFIX + image, fileType: SIGNATURE_FILE })
      if (!uploaded || uploaded === true) return
      const route = uploaded.data?.data?.route ?? ''
      if (!(await this.saveSigned(route))) return
      util.delayToast('签订成功', () => void this.reLoadProtocol())
    },

    /** The saver of the agreement type being signed. */
    saveSigned(facePic: string): Promise<boolean> {
      if (this.protocolType === 1) return this.upProtocolPreJob(facePic)
      if (this.protocolType === 2) return this.upProtocolGiveUpSocial(facePic)
      if (this.protocolType === 3) return this.upProtocolLeaveJob(facePic)
      // An unknown type saves nothing and answers false, so `checkFace` stops before the success
      // message.
      return Promise.resolve(false)
    },

    /** "确认并同意": the signature must exist, then the face photo decides. */
    upProtocol(): void {
      if (this.load) return util.toast('数据上传中...')
      if (!this.protocolPic) return util.toast('请阅读完协议后，移动屏幕至下方签名')
      // Without an image in the result nothing follows, and the signature stays in place for
      // another try.
      getSDK(NOTICE_VIEW).faceCheck({}, (result) => {
        if (result?.image) void this.checkFace(result.image)
      })
    },

    async reLoadProtocol(): Promise<void> {
      this.signature = ''
      this.protocolPic = ''
      // If the lists cannot be reloaded the user stays on the page. `protocolType` is deliberately
      // not cleared above, because the next line needs it: type 3 goes back two pages, type 1 only
      // one.
      if (!(await this.getProtocolList())) return
      await navigateBack({ delta: pagesBack(this.protocolType) })
    },

    async getProtocolList(): Promise<true | undefined> {
      // Emptied before the requests, so a failed load leaves empty lists instead of outdated ones.
      this.enterpriseNumber = ''
      this.protocolList = []
      this.insuranceProtocolList = []
      this.leaveProtocolList = []
      this.totalList = []
      const phone = await reqGetTenantAdminPhone()
      // The administrator's phone is optional: without it the number stays empty and the lists are
      // still loaded.
      if (phone && phone !== true) this.enterpriseNumber = phone.data == null ? '' : String(phone.data)
      const res = await reqGetProjobGroupList()
      if (!res || res === true) {
        util.toast('加载失败，请刷新或重启app')
        return undefined
      }
      // An answer without data counts as a successful load with no agreements.
      const groups = (res.data ?? {}) as ProtocolGroups
      const total: ProtocolEntry[][] = []
      // The fixed key order decides the order of `totalList`. With only keys 1 and 3 present it
      // has two lists, and position 1 holds the resignation agreements.
      for (const key of ['1', '2', '3'] as const) {
        const list = groups[key]
        if (!Array.isArray(list)) continue
        if (key === '1') this.protocolList = list
        else if (key === '2') this.insuranceProtocolList = list
        else this.leaveProtocolList = list
        total.push(list)
      }
      this.totalList = total
      // Gives pre-job entries a defined folded state and keeps a value that is already there. The
      // entries are the same objects as in `totalList`, so the flag shows there too.
      for (const entry of this.protocolList) if (entry.failure === undefined) entry.failure = false
      return true
    },
  },
})
