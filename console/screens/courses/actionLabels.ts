// How the audit log names the actions of courses and their uploads.
export const actionLabels: Record<string, string> = {
  'upload.start': '开始上传课程文件',
  'upload.complete': '课程文件上传完成',
  'course.add': '新增课程',
  'course.edit': '修改课程',
  'course.group': '新增课程分组',
  'course.reorder': '调整岗前课程顺序',
  'picture.upload': '上传图片',
}
