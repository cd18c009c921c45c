/*
 * Runs the examination store against a stubbed `reqGetHealth` and checks what an answer does to
 * the button text and to the record held. Both cases load twice on one store, so the second call
 * shows what survives from the first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * `vi.mock` is moved above the imports, so the stub its factory returns has to be created by
 * `vi.hoisted`.
 */
const api = vi.hoisted(() => ({ reqGetHealth: vi.fn() }))
vi.mock('../../../api', () => api)

import { useExaminationStore } from './examination'

const record = { hospital: '市人民医院', date: '2027-01-10', nextDate: '2028-01-10', res: '合格', pic: ['p'], realPic: ['/r'] }

describe('examination module', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.resetAllMocks()
  })

  it('offers "上传" until a record is on file, then "修改"', async () => {
    const exam = useExaminationStore()
    api.reqGetHealth.mockResolvedValueOnce({ code: 0, msg: '', data: null })
    const first = await exam.getHealth()
    expect(first).toMatchObject({ code: 0 })
    expect([exam.submitText, exam.data]).toEqual(['上传', {}])

    api.reqGetHealth.mockResolvedValueOnce({ code: 0, msg: '', data: record })
    await exam.getHealth()
    expect([exam.submitText, exam.data]).toEqual(['修改', record])
  })

  it('a failed load keeps the record shown and answers nothing', async () => {
    const exam = useExaminationStore()
    api.reqGetHealth.mockResolvedValueOnce({ code: 0, msg: '', data: record })
    await exam.getHealth()
    // `undefined` takes the upload branch: the text flips from "修改" to "上传" while the record of
    // the first load stays.
    api.reqGetHealth.mockResolvedValueOnce(undefined)
    expect(await exam.getHealth()).toBeUndefined()
    expect([exam.submitText, exam.data]).toEqual(['上传', record])
  })
})
