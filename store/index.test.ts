import { beforeEach, describe, expect, it } from 'vitest'
import { setActivePinia } from 'pinia'
import {
  createStore,
  useStore,
  useEnterpriseStore,
  useStepsStore,
  useRealNameStore,
  useDomPageStore,
  useUpdataAppStore,
  useUserVitaeStore,
} from './index'

describe('a fresh store', () => {
  beforeEach(() => setActivePinia(createStore()))

  it.each([
    ['userData', () => useStore().userData, ''],
    ['status', () => useStore().status, false],
    ['tabbarIndex', () => useStore().tabbarIndex, 0],
    ['isFresh', () => useStore().isFresh, false],
    ['preList', () => useStore().preList, ''],
    ['enterprise.auditStatus', () => useEnterpriseStore().auditStatus, 3],
    ['enterprise.staffType', () => useEnterpriseStore().staffType, 0],
    ['steps.items', () => useStepsStore().items, ['实名认证', '驾驶证认证', '从业资格证']],
    ['steps.title', () => useStepsStore().title, '驾驶员认证'],
    ['realName.idData[8]', () => useRealNameStore().idData[8], { title: '学历或职称', data: '' }],
    ['userVitae.parmas', () => useUserVitaeStore().parmas, { limit: 15, page: 1 }],
    ['domPage.limitTime', () => useDomPageStore().limitTime, 20000],
    ['updataApp.updateInfo', () => useUpdataAppStore().updateInfo, ['修复已知问题']],
  ])('%s has its default', (_name, read, expected) => {
    expect(read()).toEqual(expected)
  })

  it('comes back with every default after a restart, however the last run changed it', () => {
    const app = useStore()
    app.status = true
    app.tabbarIndex = 3
    useStepsStore().items.push('x')
    useEnterpriseStore().choose(1)
    useRealNameStore().idData[0]!.data = '张三'

    setActivePinia(createStore())

    expect(useStore().status).toBe(false)
    expect(useStore().tabbarIndex).toBe(0)
    expect(useStepsStore().items).toHaveLength(3)
    expect(useEnterpriseStore().tabs.map((t) => t.checked)).toEqual([false, false, false])
    expect(useRealNameStore().idData[0]!.data).toBe('')
  })
})
