// The names of every area's audit actions: each area keeps its own in
// screens/<area>/actionLabels.ts (`export const actionLabels = { 'apply.approve': '…' }`).
const areas = import.meta.glob<Record<string, string>>('../*/actionLabels.ts', { eager: true, import: 'actionLabels' })

export const ACTION_LABELS: Readonly<Record<string, string>> = Object.assign({}, ...Object.values(areas))

export const actionLabel = (action: string) => ACTION_LABELS[action] ?? action
