// How the audit log names this area's actions.
export const actionLabels: Record<string, string> = {
  'applications.approve': '入企申请通过',
  'applications.reject': '入企申请驳回',
}
