// How the audit log names an action; an area adds its own verbs here, one line each.
export const ACTION_LABELS: Record<string, string> = {
  'tenant.add': '新增企业',
  'consoleUser.add': '新增后台用户',
  'consoleUser.role': '修改后台用户角色',
  'consoleUser.disable': '停用后台用户',
  'consoleUser.enable': '启用后台用户',
  'upload.start': '开始上传课程文件',
  'upload.complete': '课程文件上传完成',
  'course.add': '新增课程',
  'course.edit': '修改课程',
  'course.group': '新增课程分组',
  'course.reorder': '调整岗前课程顺序',
  'plan.set': '设置学习计划',
  'live.add': '新建直播',
  'live.stop': '结束直播',
}

export const actionLabel = (action: string) => ACTION_LABELS[action] ?? action
