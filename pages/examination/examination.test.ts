import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_o: { url: string }) => {}), navigateBack: vi.fn(async () => {}) }))
vi.mock('../../platform/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }))
const api = vi.hoisted(() => ({ reqGetHealth: vi.fn(), reqSavetHealth: vi.fn(), reqTenantLogin: vi.fn(), reqGetUserStatus: vi.fn() }))
vi.mock('../../api', () => api)
vi.mock('../../common/util', async (orig) => {
  const real = await orig<typeof import('../../common/util')>()
  return { ...real, util: { ...real.util, toast: vi.fn(), delayToast: vi.fn() } }
})

import Examination from './examination.vue'
import ExaminationReport from '../examinationReport/examinationReport.vue'
import ExaminationReportUpload from '../examinationReportUpload/examinationReportUpload.vue'
import { mountPage } from '../../platform/testing/mountPage'
import { useEnterpriseStore, useExaminationStore, useStore } from '../../store'
import { util } from '../../common/util'
import { createPinia, setActivePinia } from 'pinia'

const env = <T,>(data: T) => ({ code: 0, msg: '', data })
const record = {
  hospital: '市人民医院',
  date: '2027-06-01',
  nextDate: '2028-05-31',
  res: '合格',
  pic: ['uploads/4/a.png', 'uploads/4/b.png'],
  realPic: ['/api/files/4/a.png', '/api/files/4/b.png'],
}

async function removeEveryPhoto(w: ReturnType<typeof mountPage>['wrapper']) {
  while (w.find('.upload-photo__del').exists()) await w.find('.upload-photo__del').trigger('click')
}

let pinia: ReturnType<typeof createPinia>
beforeEach(() => {
  vi.resetAllMocks()
  pinia = createPinia()
  setActivePinia(pinia)
})

describe('health examination of an application', () => {
  it('loads the record on file, works out the next date, and sends the loaded photos when all were removed', async () => {
    api.reqGetHealth.mockResolvedValue(env(record))
    api.reqSavetHealth.mockResolvedValue(env(null))
    const { wrapper } = mountPage(Examination, { pinia })
    await flushPromises()
    expect((wrapper.find('[data-test="next-date"]').element as HTMLInputElement).value).toBe('2028-05-31')
    expect(wrapper.findAll('.upload-photo__tile')).toHaveLength(2)
    const sure = vi.spyOn(useEnterpriseStore(), 'sureJoinFirm').mockResolvedValue()
    await removeEveryPhoto(wrapper)
    await wrapper.find('.bottom-button__btn').trigger('click')
    await flushPromises()
    expect(api.reqSavetHealth).toHaveBeenCalledWith({
      hospital: '市人民医院',
      date: '2027-06-01',
      nextDate: '2028-05-31',
      res: '合格',
      pic: 'uploads/4/a.png,uploads/4/b.png',
    })
    expect(sure).toHaveBeenCalledTimes(1)
  })

  it('a failed save stays on the page and sends no application', async () => {
    api.reqGetHealth.mockResolvedValue(env(record))
    api.reqSavetHealth.mockResolvedValue(undefined)
    const { wrapper } = mountPage(Examination, { pinia })
    await flushPromises()
    await wrapper.find('.bottom-button__btn').trigger('click')
    await flushPromises()
    expect(api.reqTenantLogin).not.toHaveBeenCalled()
  })
})

describe('health examination report pages', () => {
  it('the report offers "上传" without a record and "修改" after the first upload', async () => {
    useStore().userData = { name: '张三', tenantName: '安达运输' } as never
    api.reqGetHealth.mockResolvedValueOnce(env(null))
    const report = mountPage(ExaminationReport, { pinia })
    await flushPromises()
    expect(report.wrapper.find('.bottom-button__btn').text()).toBe('上传')
    useExaminationStore().$patch({ data: record, submitText: '修改' })
    await flushPromises()
    expect(report.wrapper.find('.bottom-button__btn').text()).toBe('修改')
  })

  it('the upload page refuses a save once every loaded photo was removed', async () => {
    useExaminationStore().$patch({ data: record })
    const { wrapper } = mountPage(ExaminationReportUpload, { pinia })
    await flushPromises()
    expect(wrapper.findAll('.upload-photo__tile')).toHaveLength(2)
    await removeEveryPhoto(wrapper)
    await wrapper.find('.bottom-button__btn').trigger('click')
    expect(util.toast).toHaveBeenCalledWith('体检报告照片不能为空')
    expect(api.reqSavetHealth).not.toHaveBeenCalled()
  })

  it('the upload page saves, reloads the module and goes back after "上传成功"', async () => {
    useExaminationStore().$patch({ data: record })
    api.reqSavetHealth.mockResolvedValue(env(null))
    api.reqGetHealth.mockResolvedValue(env({ ...record, res: '复查合格' }))
    const { wrapper } = mountPage(ExaminationReportUpload, { pinia })
    await flushPromises()
    await wrapper.find('.health-form__result textarea').setValue('复查合格')
    await wrapper.find('.bottom-button__btn').trigger('click')
    await flushPromises()
    expect(api.reqSavetHealth).toHaveBeenCalledWith(expect.objectContaining({ res: '复查合格', pic: 'uploads/4/a.png,uploads/4/b.png' }))
    expect(useExaminationStore().data.res).toBe('复查合格')
    expect(util.delayToast).toHaveBeenCalledWith('上传成功', expect.any(Function))
    vi.mocked(util.delayToast).mock.calls[0]![1]!()
    expect(nav.navigateBack).toHaveBeenCalled()
  })
})
