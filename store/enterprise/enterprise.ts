// The enterprise application being filled in: chosen enterprise, roles and audit state.
import { defineStore } from 'pinia'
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

export interface DirectoryEntry {
  tenantId: number
  name: string
  namePinyin: string
}

type Timer = ReturnType<typeof setTimeout>

export interface EnterpriseState {
  timer: Timer | null
  timer2: Timer | null
  timerList: Timer[]
  userInfo: Record<string, unknown>
  /** Index letter → entries filed under it, in the server's group order. */
  enterprise: Record<string, DirectoryEntry[]>
  firmName: string
  firmId: number
  phone: string
  remark: string
  /** Sum of the checked role values (1 to 7); 0 = none. */
  staffType: number
  /** 0 pending, 1 approved, 2 rejected, 3 no application. */
  auditStatus: number
  againJoin: number
  tabs: RoleTab[]
}

function roleTabs(): RoleTab[] {
  return [
    { value: 1, name: '驾驶员', picture: driverPicture, checked: false },
    { value: 2, name: '押运员', picture: escortPicture, checked: false },
    { value: 4, name: '装卸员', picture: loaderPicture, checked: false },
  ]
}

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
    auditStatus: 3,
    againJoin: 0,
    tabs: roleTabs(),
  }),
  actions: {
    choose(index: number) {
      const tab = this.tabs[index]
      if (!tab) return
      tab.checked = !tab.checked
      this.staffType = this.tabs.reduce((sum, t) => (t.checked ? sum + t.value : sum), 0)
    },
    /** Ticks exactly the roles contained in a stored application's role set. */
    loadStaffType(staffType: number | string) {
      const set = Number(staffType) || 0
      this.staffType = set
      for (const tab of this.tabs) tab.checked = (set & tab.value) !== 0
    },
  },
})
