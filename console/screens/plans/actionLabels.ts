// How the audit log names the actions of learning plans.
export const actionLabels: Record<string, string> = {
  'plan.set': '设置学习计划',
}
