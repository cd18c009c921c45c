// How the audit log names this area's actions.
export const actionLabels: Record<string, string> = {
  'audits.approve': '证件审核通过',
  'audits.reject': '证件审核驳回',
}
