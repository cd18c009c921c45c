// Words of the agreement screens.
export const TYPE_LABELS: Record<number, string> = { 1: '岗前协议', 2: '放弃社保', 3: '离职协议' }

/**
 * Keyed by state number: 0 gives 待审核 as a warning, and a number outside 0 to 2 gives undefined.
 */
export const COPY_LABELS: Record<number, { text: string; type: 'warning' | 'success' | 'danger' }> = {
  0: { text: '待审核', type: 'warning' },
  1: { text: '已通过', type: 'success' },
  2: { text: '已驳回', type: 'danger' },
}
