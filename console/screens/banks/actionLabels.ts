// How the audit log names this area's actions.
export const actionLabels: Record<string, string> = {
  'bank.import': '导入题库',
  'bank.update': '修改题库',
  'bank.delete': '删除题库',
  'bank.question.add': '添加题目',
  'bank.question.update': '修改题目',
  'bank.question.delete': '删除题目',
}
