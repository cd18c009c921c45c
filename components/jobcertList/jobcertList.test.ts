/*
 * Mounts the list with one certificate and checks the texts and optional marks of its tile, with
 * and without `plain`, then the event a tap sends. The tap test overrides fields on a copy, so the
 * shared certificate stays as it is.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import JobcertList from './jobcertList.vue'

/**
 * Months count from 0, so this is 15 January 2025, 09:00 local time, five days before the
 * certificate's expiry date.
 */
const opened = new Date(2025, 0, 15, 9).getTime()
const types = [{ value: '1', label: '驾驶员' }]
// Rejected and expiring within 30 days: every optional part of a tile is due.
const certs = [{ jobcertId: 9, jobcertType: '1', jobcertExpire: '2025-01-20', jobcertNo: 'C-9', approve: 2, remark: '' }]

describe('certificate tiles', () => {
  it.each([
    [false, ['姓名：赵六', '有效期至：2025-01-20', '证号：C-9', '审核原因：无'], true],
    [true, ['姓名：赵六', '有效期至：2025-01-20', '证号：110101199003077777'], false],
  ])('plain %s: lines %j, marks shown %s', (plain, lines, marks) => {
    // `cardId` is passed in both cases, yet only the plain tile shows it, in place of the
    // certificate's own number.
    const wrapper = mount(JobcertList, {
      props: { certs, types, name: '赵六', openedAt: opened, plain, cardId: '110101199003077777' },
    })
    expect(wrapper.find('.jobcert-tile__title').text()).toBe('驾驶员')
    expect(wrapper.findAll('.jobcert-tile__line').map((l) => l.text())).toEqual(lines)
    expect(wrapper.find('.jobcert-tile__edit').exists()).toBe(marks)
    expect(wrapper.find('.jobcert-tile__line--soon').exists()).toBe(marks)
    expect(wrapper.find('.jobcert-tile__badge').exists()).toBe(marks)
  })

  it('reports the tapped certificate and whether it may be edited', async () => {
    const approved = { ...certs[0], approve: 8, jobcertExpire: '2030-01-01' }
    const wrapper = mount(JobcertList, { props: { certs: [approved], types, openedAt: opened } })
    await wrapper.find('.jobcert-tile').trigger('click')
    expect(wrapper.emitted('open')).toEqual([[approved, false]])
  })
})
