/*
 * Checks the starting state of the stores exported by the index module. A table pairs each store
 * with its expected defaults, and one parameterised case walks it field by field. A second case
 * changes several stores, installs a new Pinia and expects the defaults back, which catches state
 * objects shared between instances. Both rely on a new active Pinia being set before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setActivePinia } from 'pinia'
import {
  createStore,
  useStore,
  useRealNameStore,
  useCardBagStore,
  useProtocolStore,
  useEnterpriseStore,
  useIllegalRecordStore,
  useExaminationStore,
  usePersonalDetailsStore,
  useUserVitaeStore,
  useStepsStore,
  useUpdataAppStore,
  useDomPageStore,
  useExamStore,
  useTestStore,
} from './index'

/**
 * Order matters, since `toEqual` compares the idData array position by position.
 */
const ID_TITLES = ['姓名', '性别', '出生日期', '身份证住址', '身份证号码', '核发单位', '有效日期', '现居住地', '学历或职称']
/**
 * An expected role tab, unticked. The picture may be any string, because what an imported image
 * resolves to depends on the build setup.
 */
const role = (value: number, name: string) => ({ value, name, picture: expect.any(String), checked: false })

// Stores attach to the active Pinia when their `use…` function is called, so each case must look
// its stores up after the setup below has run.
describe('a fresh store', () => {
  beforeEach(() => setActivePinia(createStore()))

  // Per module, each default with the fields that start with it.
  type Defaults = [unknown, ...string[]][]
  const EMPTY = ''
  // Each row holds the store's label, a function returning its state, and groups of one default
  // followed by the fields that share it. The state is read through a function because this table
  // is built while tests are being collected, before `beforeEach` has set a Pinia.
  const defaults: [string, () => object, Defaults][] = [
    ['app', () => useStore().$state, [[EMPTY, 'userData', 'preList'], [false, 'status', 'isFresh'], [0, 'tabbarIndex']]],
    [
      'realName',
      () => useRealNameStore().$state,
      [
        [false, 'isShow'],
        [ID_TITLES.map((title) => ({ title, data: EMPTY })), 'idData'],
        [{ tmpSecretId: EMPTY, tmpSecretKey: EMPTY, token: EMPTY }, 'tmpSecret'],
        [0, 'approve'],
        [EMPTY, 'remark', 'frontImg', 'versoImg', 'frontRoute', 'versoRoute'],
      ],
    ],
    ['cardBag', () => useCardBagStore().$state, [[false, 'isReq']]],
    [
      'protocol',
      () => useProtocolStore().$state,
      [
        [{}, 'whetherWaive', 'protocolInfo'],
        [EMPTY, 'signature', 'signature2', 'protocolTime', 'protocolPic', 'enterpriseNumber'],
        [0, 'protocolId', 'protocolType'],
        [[], 'protocolList', 'leaveProtocolList', 'insuranceProtocolList', 'totalList'],
        [false, 'previewOffce', 'load', 'showReasons'],
        [{ duty: 0, status: 0, entryDate: EMPTY, reason: EMPTY, remark: EMPTY, resignDate: EMPTY, connectDate: EMPTY }, 'resign'],
        [{ entryDate: EMPTY, duty: EMPTY, fqOptionA: EMPTY, fqOptionB: EMPTY, fqOptionC: EMPTY }, 'giveUpSocial'],
        [
          { duty: EMPTY, dutyNum: EMPTY, reason: EMPTY, resignDate: EMPTY, connectDate: EMPTY, entryDate: EMPTY, certifierInfo: EMPTY },
          'leaveJob',
        ],
      ],
    ],
    [
      'enterprise',
      () => useEnterpriseStore().$state,
      [
        [null, 'timer', 'timer2'],
        [[], 'timerList'],
        [{}, 'userInfo', 'enterprise'],
        [EMPTY, 'firmName', 'phone', 'remark'],
        [0, 'firmId', 'staffType', 'againJoin'],
        [3, 'auditStatus'],
        [[role(1, '驾驶员'), role(2, '押运员'), role(4, '装卸员')], 'tabs'],
      ],
    ],
    ['illegalRecord', () => useIllegalRecordStore().$state, [[[], 'illegalList', 'illegalList2']]],
    ['memberRDL.examination', () => useExaminationStore().$state, [[{}, 'data'], ['修改', 'submitText']]],
    ['memberRDL.personalDetails', () => usePersonalDetailsStore().$state, [[EMPTY, 'key'], [{}, 'data']]],
    [
      'memberRDL.userVitae',
      () => useUserVitaeStore().$state,
      [[[], 'workList', 'currentWork'], [-1, 'index'], [false, 'load'], [0, 'total'], [{ limit: 15, page: 1 }, 'parmas']],
    ],
    [
      'memberRDL.steps',
      () => useStepsStore().$state,
      [[['实名认证', '驾驶证认证', '从业资格证'], 'items'], [0, 'activeSteps'], [1, 'category'], ['驾驶员认证', 'title']],
    ],
    [
      'memberRDL.updataApp',
      () => useUpdataAppStore().$state,
      [[['修复已知问题'], 'updateInfo'], [false, 'needUpdate', 'forced', 'updateTip'], [EMPTY, 'address', 'versions']],
    ],
    [
      'domPage',
      () => useDomPageStore().$state,
      [
        [{}, 'courseData', 'courseMessag'],
        [[], 'outline', 'chapterLength'],
        [0, 'page', 'artIndex', 'progress'],
        [true, 'isClick', 'tip'],
        [null, 'timer1', 'obj'],
        [20000, 'limitTime'],
        [100, 'cycleTimer'],
        [-1, 'chapterIndex', 'sectionIndex'],
      ],
    ],
    ['exam', () => useExamStore().$state, [[1, 'lead'], [null, 'times'], [[], 'selected'], [0, 'testIndex'], ['', 'date']]],
    ['test', () => useTestStore().$state, [[0, 'right', 'wrong', 'testIndex'], [[], 'selected']]],
  ]

  it.each(defaults)('%s starts with every default', (_module, state, expected) => {
    const fields = state() as Record<string, unknown>
    // The first item of a group is the value and the rest are field names, so [false, 'status',
    // 'isFresh'] makes two checks. The name is passed as the message to show which field failed. A
    // field missing from the state reads as undefined and fails, but an extra field that no group
    // names goes unnoticed.
    for (const [value, ...names] of expected) for (const name of names) expect(fields[name], name).toEqual(value)
  })

  // Mixes plain assignments with changes inside arrays and objects. The nested ones matter most:
  // they would survive the restart if a state function handed out a shared module-level array.
  it('comes back with every default after a restart, however the last run changed it', () => {
    const app = useStore()
    app.status = true
    app.tabbarIndex = 3
    useStepsStore().items.push('x')
    useEnterpriseStore().choose(1)
    useRealNameStore().idData[0]!.data = '张三'

    // Stands in for a restart: the new Pinia holds no stores yet, so the next lookups run the
    // state functions again.
    setActivePinia(createStore())

    // The stores are looked up anew here, as `app` still points to the one in the old Pinia, where
    // status is true.
    expect(useStore().status).toBe(false)
    expect(useStore().tabbarIndex).toBe(0)
    // Three again, so the pushed 'x' went into the old store's own array and not into a shared
    // list.
    expect(useStepsStore().items).toHaveLength(3)
    expect(useEnterpriseStore().tabs.map((t) => t.checked)).toEqual([false, false, false])
    expect(useRealNameStore().idData[0]!.data).toBe('')
  })
})
