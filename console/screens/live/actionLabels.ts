// How the audit log names the actions of live lessons.
export const actionLabels: Record<string, string> = {
  'live.add': '新建直播',
  'live.stop': '结束直播',
}
