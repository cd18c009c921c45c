// How the audit log names this area's actions.
export const actionLabels: Record<string, string> = {
  'paper.add': '组卷',
  'paper.update': '修改试卷',
  'paper.delete': '删除试卷',
}
