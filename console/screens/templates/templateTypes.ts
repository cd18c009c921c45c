/**
 * Names agreement template types by number; an unlisted number yields undefined.
 */
export const TEMPLATE_TYPES: Record<number, string> = { 1: '岗前协议', 2: '放弃社保承诺书', 3: '离职协议' }
