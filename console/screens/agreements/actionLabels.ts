// How the audit log names this area's actions.
export const actionLabels: Record<string, string> = {
  'agreements.approve': '协议审核通过',
  'agreements.reject': '协议审核驳回',
  'resignations.approve': '离职申请通过',
}
