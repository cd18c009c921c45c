// How the audit log names this area's actions.
export const actionLabels: Record<string, string> = {
  'tenant.add': '新增企业',
  'consoleUser.add': '新增后台用户',
  'consoleUser.role': '修改后台用户角色',
  'consoleUser.disable': '停用后台用户',
  'consoleUser.enable': '启用后台用户',
}
