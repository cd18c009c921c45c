// Where the practitioner may go: the tab routing, the enterprise onboarding routing and
// the audit-status display. They read and write only the store's status, tabbarIndex, userData.
import { useStore } from '../store/app'
import { navigateTo, reLaunch, redirectTo } from '../platform/navigation'
import { getToken } from '../api/request'
import { parseDate, readNumber, util } from './util'
import type { UserRecord } from '../api/types'

export const TAB_PAGES = [
  'pages/home/home',
  'pages/securityTraining/securityTraining',
  'pages/myCompanies/myCompanies',
  'pages/userCenter/userCenter',
] as const
export const ENTERPRISE_PAGE = 'pages/enterprise/enterprise'
export const LOGIN_PAGE = 'pages/login/login'

/** `tenantId` counts as absent without a user record, or when it reads as the number 0. */
export function hasEnterprise(user: UserRecord | '' | null | undefined): boolean {
  if (!user || typeof user !== 'object') return false
  const id = (user as { tenantId?: unknown }).tenantId
  return id !== undefined && id !== null && id !== '' && Number(id) !== 0
}

export function tabbarNav(action?: () => void): Promise<void> {
  const store = useStore()
  const withEnterprise = hasEnterprise(store.userData)
  switch (store.tabbarIndex) {
    case 0:
      return reLaunch({ url: '/' + TAB_PAGES[0] })
    case 1:
      if (withEnterprise) return reLaunch({ url: '/' + TAB_PAGES[1] })
      store.tabbarIndex = 2
      action?.()
      return Promise.resolve()
    case 2:
      return reLaunch({ url: '/' + (withEnterprise ? TAB_PAGES[2] : ENTERPRISE_PAGE) })
    case 3:
      return reLaunch({ url: '/' + TAB_PAGES[3] })
    default:
      return Promise.resolve()
  }
}

/** Opens the enterprise onboarding step of a user who belongs to an enterprise. */
export function bindStepNav(): boolean {
  const store = useStore()
  const user = store.userData
  if (!hasEnterprise(user)) return false
  // Only a number (or its text) names a step; null or "" is "any other value", not 0.
  const step = readNumber((user as UserRecord).bindStep)
  if (step === 0 || step === 1) {
    void navigateTo({ url: '/pages/signedAgreement/signedAgreement' }).then(() => util.toast('审核通过，请签订协议'))
  } else if (step === 8) {
    store.status = true
    void tabbarNav()
  } else {
    void navigateTo({ url: '/pages/preService/preService' })
  }
  return true
}

/** A tap on tab `index` of the tab bar shown on the page of tab `current`. */
export async function tapTab(index: number, current: number): Promise<void> {
  if (index === current) return
  const store = useStore()
  if (!getToken()) store.status = false
  store.tabbarIndex = index
  if (index === 0) {
    await redirectTo({ url: '/' + TAB_PAGES[0] })
    return
  }
  if (store.status) {
    await tabbarNav(() => util.toast('请先加入企业'))
    return
  }
  await navigateTo({ url: '/' + LOGIN_PAGE })
  if (!getToken()) util.toast('请先登录')
}

export const AUDIT_COLORS = { grey: '#98999c', orange: '#fe8137', red: '#f33b3d' } as const

/** Text ("text") or colour (any other kind) of a document's audit value at time `now`. */
export function auditStatus(kind: 'text' | 'color', value: unknown, now: number, expire?: unknown): string {
  const v = Number(value)
  let text: string
  let color: string
  if (v === 1 || v === 3 || v === 4) [text, color] = ['审核中', AUDIT_COLORS.orange]
  else if (v === 2) [text, color] = ['未通过', AUDIT_COLORS.red]
  else if (v === 8) {
    // An expiry date that cannot be read never expires.
    const end = parseDate(expire)?.getTime()
    ;[text, color] = end !== undefined && now > end ? ['已过期', AUDIT_COLORS.red] : ['已认证', AUDIT_COLORS.orange]
  } else [text, color] = ['未上传', AUDIT_COLORS.grey]
  return kind === 'text' ? text : color
}
