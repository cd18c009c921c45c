/*
 * Holds the code lists that seeding inserts when their dictType is missing. Array positions count
 * twice, as the stored value and as the sort order.
 */
import type { DictType } from '../../api/types'

/**
 * numbered(['A1', 'A2']) gives '1' for A1 and '2' for A2, so new labels belong at the end of a
 * list.
 */
const numbered = (labels: string[]) => labels.map((label, i) => ({ value: String(i + 1), label }))

/** Reference dictionaries the pages look up by dictType. Values are stored codes: never renumber. */
export const DICTIONARIES: DictType[] = [
  {
    dictType: 'license_type',
    dataList: numbered(['A1', 'A2', 'A3', 'B1', 'B2', 'C1', 'C2', 'C3', 'C4', 'D', 'E', 'F', 'M', 'N', 'P']),
  },
  {
    dictType: 'car_type',
    dataList: numbered([
      '危险品运输车',
      '罐式车',
      '厢式车',
      '半挂牵引车',
      '栏板车',
      '集装箱运输车',
      '重型货车',
      '轻型货车',
    ]),
  },
  {
    dictType: 'jobcert_type',
    dataList: numbered([
      '道路危险货物运输驾驶员',
      '道路危险货物运输押运人员',
      '道路危险货物运输装卸管理人员',
      '剧毒化学品运输从业人员',
      '爆炸品运输从业人员',
      '放射性物品运输从业人员',
    ]),
  },
  {
    dictType: 'staff_duty',
    dataList: numbered(['驾驶员', '押运员', '装卸员', '安全管理员', '调度员', '车队长']),
  },
]
