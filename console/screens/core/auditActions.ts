// How the audit log names an action; an area adds its own verbs here, one line each.
export const ACTION_LABELS: Record<string, string> = {
  'tenant.add': '新增企业',
  'consoleUser.add': '新增后台用户',
  'consoleUser.role': '修改后台用户角色',
  'consoleUser.disable': '停用后台用户',
  'consoleUser.enable': '启用后台用户',
  'audits.approve': '证件审核通过',
  'audits.reject': '证件审核驳回',
  'applications.approve': '入企申请通过',
  'applications.reject': '入企申请驳回',
  'agreements.approve': '协议审核通过',
  'agreements.reject': '协议审核驳回',
  'resignations.approve': '离职申请通过',
  'records.reward': '新增奖惩记录',
  'records.accident': '新增事故记录',
  'records.violation': '新增违章记录',
  'records.insurance': '录入社保公积金',
  'records.insuranceImport': '导入社保公积金',
}

export const actionLabel = (action: string) => ACTION_LABELS[action] ?? action
