// Identity-card data of the onboarding identity step and the identity page.
import { defineStore } from 'pinia'
import { reqFederationToke, reqNameInfo } from '../../api'
import type { AuditValue, OcrCredentials } from '../../api/types'
import { entryTexts, type CardInfo } from '../../components/idCardForm/rules'

export interface IdEntry {
  title: string
  data: string
}

/**
 * The order matters: `realName` pairs these titles by position with the texts from `entryTexts`,
 * and `isShow` depends on the name being first. Moving a title means moving its text as well.
 */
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
  actions: {
    /** Loads the identity on file; true after a successful load, nothing otherwise. */
    async realName(): Promise<true | undefined> {
      // Not awaited: an OCR started before the answer runs with the empty credentials.
      void reqFederationToke().then((res) => {
        // The credentials sit two `data` levels deep. If they are missing, the ones already in the
        // state are kept.
        const c = res && res !== true ? res.data?.data?.credentials : undefined
        if (c) this.tmpSecret = { tmpSecretId: c.tmpSecretId ?? '', tmpSecretKey: c.tmpSecretKey ?? '', token: c.token ?? '' }
      })
      const res = await reqNameInfo()
      let loaded = false
      if (res && res !== true) {
        const card = (res.data ?? {}) as CardInfo
        const texts = entryTexts(card)
        this.idData = ID_TITLES.map((title, i) => ({ title, data: texts[i] }))
        // The card answer has two fields per side: the `realCard…Pic` values fill the images and
        // the `card…Pic` values fill the routes. Keep the pairs apart.
        this.frontImg = card.realCardFrontPic ?? ''
        this.versoImg = card.realCardVersoPic ?? ''
        this.frontRoute = card.cardFrontPic ?? ''
        this.versoRoute = card.cardVersoPic ?? ''
        // A missing or non-numeric approval value becomes 0, the same as the initial state.
        this.approve = Number(card.cardApprove ?? 0) || 0
        this.remark = card.cardRemark ?? ''
        loaded = true
      }
      // Evaluated after a failed load too, from whatever `idData` still holds: false on a first
      // failure, but still true if an earlier load had filled in a name.
      this.isShow = this.idData[0].data !== ''
      return loaded ? true : undefined
    },
  },
})
