// Words of the applications screen: roles applied for, states, the card's audit state.
const ROLE_BITS: ReadonlyArray<[number, string]> = [
  [1, '驾驶员'],
  [2, '押运员'],
  [4, '装卸员'],
]

export const rolesOf = (staffType: number) =>
  ROLE_BITS.filter(([bit]) => staffType & bit)
    .map(([, label]) => label)
    .join('、')

export const APPLICATION_LABELS: Record<number, { text: string; type: 'warning' | 'success' | 'danger' }> = {
  0: { text: '待审核', type: 'warning' },
  1: { text: '已通过', type: 'success' },
  2: { text: '已驳回', type: 'danger' },
}

export const cardState = (approve: number) => (approve === 8 ? '已认证' : approve === 2 ? '未通过' : approve === 0 ? '未上传' : '审核中')
