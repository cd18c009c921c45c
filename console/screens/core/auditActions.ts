// How the audit log names an action; an area adds its own verbs here, one line each.
export const ACTION_LABELS: Record<string, string> = {
  'tenant.add': '新增企业',
  'consoleUser.add': '新增后台用户',
  'consoleUser.role': '修改后台用户角色',
  'consoleUser.disable': '停用后台用户',
  'consoleUser.enable': '启用后台用户',
}

export const actionLabel = (action: string) => ACTION_LABELS[action] ?? action
