// How the audit log names this area's actions.
export const actionLabels: Record<string, string> = {
  'template.upload': '上传协议模板',
  'template.bookmarks': '设置协议书签',
  'template.retire': '停用协议模板',
}
