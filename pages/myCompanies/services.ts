// The company page's service grid, three to a row in this order.
export interface Service {
  title: string
  color: string
  /** Page opened; absent for the resignation request, which starts from its agreement. */
  url?: string
}

export const RESIGN_TYPE = 3

export const SERVICES: readonly Service[] = [
  { title: '我的保险', color: '#3877ff', url: '/pages/insurance/insurance' },
  { title: '体检报告', color: '#04d19e', url: '/pages/examinationReport/examinationReport' },
  { title: '离职申请', color: '#f33b3d' },
  { title: '我的协议', color: '#fc8a6a', url: '/pages/myProcotol/myProcotol' },
  { title: '事故记录', color: '#f33b3d', url: '/pages/accidentRecord/accidentRecord' },
  { title: '银行卡', color: '#48a8ff', url: '/pages/cardBag/cardBag' },
  { title: '违法记录', color: '#4e8df6', url: '/pages/illegalRecord/illegalRecord' },
  { title: '奖惩记录', color: '#784fff', url: '/pages/rewardsRecord/rewardsRecord' },
  { title: '学习记录', color: '#46e8dd', url: '/pages/learningRecord/learningRecord' },
]

/** The colour at 5 % opacity, behind the icon. */
export function faint(color: string): string {
  return color + '0d'
}
