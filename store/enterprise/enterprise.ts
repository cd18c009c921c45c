// The enterprise application being filled in: chosen enterprise, roles and audit state.
import { defineStore } from 'pinia'
import { reqGetTenantAll, reqGetUserStatus, reqTenantDetails, reqTenantLogin } from '../../api'
import type { Directory, DirectoryEntry, UserRecord } from '../../api/types'
import { bindStepNav } from '../../common/nav'
import { util } from '../../common/util'
import { navigateBack, navigateTo } from '../../platform/navigation'
import { useStore } from '../index'
import driverPicture from '../../static/roles/driver.svg'
import escortPicture from '../../static/roles/escort.svg'
import loaderPicture from '../../static/roles/loader.svg'

export interface RoleTab {
  /** Bit of the role in the staff role set. */
  value: 1 | 2 | 4
  name: string
  picture: string
  checked: boolean
}

export type { Directory, DirectoryEntry } from '../../api/types'

type Timer = ReturnType<typeof setTimeout>

/**
 * `none` is also the fallback when a stored application carries no status, so 3 covers both no
 * application and an unknown state.
 */
export const AUDIT_STATUS = { pending: 0, approved: 1, rejected: 2, none: 3 } as const

/** Outcome of refreshing the user record: 0 failed, 1 routed to the enterprise, 2 no enterprise. */
export type UserInfoResult = 0 | 1 | 2

export const ENTERPRISE_TEXT = {
  noRole: '请选择从业人员类型',
  noFirm: '请选择企业',
  confirm: '请确认您的从业人员类型，企业名称是否正确。',
  applied: '申请成功，请等待审核员审核',
  loadFailed: '加载失败，请下拉刷新',
} as const

export const ENTERPRISE_LIST_PAGE = '/pages/enterpriseList/enterpriseList'
export const EXAMINATION_PAGE = '/pages/examination/examination'

export interface EnterpriseState {
  timer: Timer | null
  timer2: Timer | null
  timerList: Timer[]
  userInfo: Partial<UserRecord>
  enterprise: Directory
  firmName: string
  firmId: number
  phone: string
  remark: string
  /** Sum of the checked role values (1 to 7); 0 = none. */
  staffType: number
  /** 0 pending, 1 approved, 2 rejected, 3 no application. */
  auditStatus: number
  /** After a rejection: 0 show it and re-apply, 1 choose an enterprise anew. */
  againJoin: number
  tabs: RoleTab[]
}

/**
 * Builds new objects on each call, because the ticks are changed in place and a shared array would
 * carry them from one store instance into the next.
 */
function roleTabs(): RoleTab[] {
  return [
    { value: 1, name: '驾驶员', picture: driverPicture, checked: false },
    { value: 2, name: '押运员', picture: escortPicture, checked: false },
    { value: 4, name: '装卸员', picture: loaderPicture, checked: false },
  ]
}

/**
 * Narrows an answer to one with a body: `undefined` and a bare `true` both fail. `data` inside it
 * may still be missing, which callers handle themselves.
 */
const hasEnvelope = <T>(res: T | true | undefined): res is T => res !== undefined && res !== true

export const useEnterpriseStore = defineStore('enterprise', {
  state: (): EnterpriseState => ({
    timer: null,
    timer2: null,
    timerList: [],
    userInfo: {},
    enterprise: {},
    firmName: '',
    firmId: 0,
    phone: '',
    remark: '',
    staffType: 0,
    auditStatus: AUDIT_STATUS.none,
    againJoin: 0,
    tabs: roleTabs(),
  }),
  actions: {
    search(): Promise<void> {
      return navigateTo({ url: ENTERPRISE_LIST_PAGE })
    },
    bindEnterprise(entry: DirectoryEntry): Promise<void> {
      this.firmName = entry.name
      this.firmId = entry.tenantId
      return navigateBack()
    },
    // Flips one role and sums all ticked values again rather than adding or subtracting, so the
    // sum can't drift from the ticks. Ticking indexes 0 and 2 gives 1 + 4 = 5; flipping 0 again
    // leaves 4. An index without a tab changes nothing.
    choose(index: number) {
      const tab = this.tabs[index]
      if (!tab) return
      tab.checked = !tab.checked
      this.staffType = this.tabs.reduce((sum, t) => (t.checked ? sum + t.value : sum), 0)
    },
    chooseMode(mode: number) {
      this.againJoin = mode
    },
    /** Ticks exactly the roles contained in a stored application's role set. */
    loadStaffType(staffType: number | string) {
      // Text such as '3' becomes the number 3; anything that doesn't convert counts as no role.
      const set = Number(staffType) || 0
      this.staffType = set
      // Every tab is written, so a tick made earlier is cleared when the set lacks it. With 6 the
      // tests are 6 & 1 = 0, 6 & 2 = 2 and 6 & 4 = 4: the last two roles are ticked.
      for (const tab of this.tabs) tab.checked = (set & tab.value) !== 0
    },
    navToExamination(confirmed: boolean): Promise<void> | undefined {
      if (confirmed) return navigateTo({ url: EXAMINATION_PAGE })
      return undefined
    },
    // Sends nothing itself: it checks role, then enterprise, and after confirmation opens the
    // examination page. The choices stay in the store, where sureJoinFirm reads them.
    async joinFirm(): Promise<void> {
      if (this.staffType === 0) return util.delayToast(ENTERPRISE_TEXT.noRole)
      if (this.firmId === 0) return util.delayToast(ENTERPRISE_TEXT.noFirm)
      const confirmed = await util.modal(ENTERPRISE_TEXT.confirm)
      if (confirmed) await this.navToExamination(true)
    },
    // Clears the application fields only; againJoin, the user record and the directory stay. Going
    // through loadStaffType resets the sum and the ticks together.
    initTenantInfo() {
      this.phone = ''
      this.firmName = ''
      this.remark = ''
      this.auditStatus = AUDIT_STATUS.none
      this.firmId = 0
      this.loadStaffType(0)
    },
    // Resets before asking, so a failed or empty answer leaves a blank form instead of the
    // previous application. True means the fields were filled.
    async getTenantDetails(): Promise<boolean | undefined> {
      this.initTenantInfo()
      const res = await reqTenantDetails()
      if (!hasEnvelope(res) || !res.data) return undefined
      const d: Partial<typeof res.data> = res.data
      this.phone = d.adminPhone ?? ''
      // `??` keeps a status of 0, which means pending; `||` would turn it into 3.
      this.auditStatus = Number(d.status ?? AUDIT_STATUS.none)
      this.firmId = Number(d.tenantId) || 0
      this.firmName = d.tenantName ?? ''
      this.remark = d.remark ?? ''
      this.loadStaffType(d.staffType ?? 0)
      return true
    },
    // The record is stored in both places before bindStepNav runs, since that call gets no
    // argument. Its answer decides between 1 and 2; without an envelope nothing is stored.
    async getUserInfo(): Promise<UserInfoResult> {
      const res = await reqGetUserStatus()
      if (!hasEnvelope(res)) return 0
      this.userInfo = res.data
      useStore().userData = res.data
      return bindStepNav() ? 1 : 2
    },
    async getAuditStatus(): Promise<void> {
      if ((await this.getUserInfo()) !== 2) return
      await this.getTenantDetails()
      const res = await reqGetTenantAll()
      // A failed call keeps the directory already held, while an answer without data empties it.
      if (hasEnvelope(res)) this.enterprise = res.data ?? {}
    },
    async sureJoinFirm(): Promise<void> {
      const res = await reqTenantLogin({ staffType: this.staffType, tenantId: this.firmId })
      // Stops only on an `undefined` answer. A bare `true` passes too, as no data is read from it,
      // and up to here no state has changed.
      if (!res) return
      this.auditStatus = AUDIT_STATUS.pending
      this.againJoin = 0
      // Awaited so that a page opened by getUserInfo comes after the way back has completed.
      await navigateBack()
      const result = await this.getUserInfo()
      if (result === 0) return util.toast(ENTERPRISE_TEXT.loadFailed)
      if (result === 1) return
      util.toast((await this.getTenantDetails()) ? ENTERPRISE_TEXT.applied : ENTERPRISE_TEXT.loadFailed)
    },
  },
})
