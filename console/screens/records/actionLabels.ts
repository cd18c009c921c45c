// How the audit log names this area's actions.
export const actionLabels: Record<string, string> = {
  'records.reward': '新增奖惩记录',
  'records.accident': '新增事故记录',
  'records.violation': '新增违章记录',
  'records.insurance': '录入社保公积金',
  'records.insuranceImport': '导入社保公积金',
}
