/*
 * Tests the member list against a mocked API and an in-memory router, checking how the address and
 * the filters follow each other. Each test goes through `open`, then reads the last `listMembers`
 * call, the page text or the route.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { ElConfigProvider } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import MemberList from './MemberList.vue'

/**
 * `vi.mock` is lifted above the imports, so the mocks its factory returns must be hoisted too.
 */
const api = vi.hoisted(() => ({
  listMembers: vi.fn(),
  memberDuties: vi.fn(),
}))
vi.mock('./memberApi', () => api)

async function open(at: string) {
  // One member covers three audit states: 8 with an expiry ahead, 2 for a refusal and 0 for
  // nothing uploaded.
  api.listMembers.mockResolvedValue({
    list: [{ id: 5, name: '张三', phone: '13900000001', cardId: '1', duty: 1, dutyName: '驾驶员', entryDate: '2024-01-01', cardApprove: 8, cardExpire: '2030-01-01', licenseApprove: 2, licenseExpire: '', jobApprove: 0, jobExpire: '' }],
    total: 1,
  })
  api.memberDuties.mockResolvedValue([{ value: '1', label: '驾驶员' }])
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/members', component: MemberList },
      { path: '/members/:id', component: { render: () => null } },
    ],
  })
  // The address is set before mounting, so the screen reads its filters from the query on its
  // first render.
  await router.push(at)
  const Host = defineComponent({ setup: () => () => h(ElConfigProvider, { locale: zhCn }, () => h(RouterView)) })
  const wrapper = mount(Host, { global: { plugins: [router] }, attachTo: document.body })
  // Lets the mocked answers arrive and render before a test looks at the page.
  await flushPromises()
  return { wrapper, router }
}

describe('the member list', () => {
  it('opens with the filters of its address, as the dashboard links them', async () => {
    const { wrapper } = await open('/members?expiring=health&days=10')
    // The query holds the text `10`, yet the call must carry the number 10; unset filters go out
    // as empty strings.
    expect(api.listMembers).toHaveBeenLastCalledWith(1, 20, { q: '', duty: '', audit: '', expiring: 'health', days: 10 })
    expect(wrapper.text()).toContain('张三')
    // the audit states as the app names them
    expect(wrapper.text()).toContain('已认证')
    expect(wrapper.text()).toContain('未通过')
    expect(wrapper.text()).toContain('未上传')
    wrapper.unmount()
  })

  it('puts a search in the address and asks again from page 1', async () => {
    const { wrapper, router } = await open('/members')
    await wrapper.find('input[placeholder="姓名/手机号/身份证号"]').setValue('张')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // Empty filters stay out of the address, though the call below still passes them as empty
    // strings.
    expect(router.currentRoute.value.query).toEqual({ q: '张' })
    expect(api.listMembers).toHaveBeenLastCalledWith(1, 20, { q: '张', duty: '', audit: '', expiring: '', days: '' })
    wrapper.unmount()
  })

  it('ignores a window the address names without a valid number', async () => {
    const { wrapper } = await open('/members?days=abc&duty=x')
    // Both `abc` and `x` fail to parse as numbers and count as no filter, not as NaN.
    expect(api.listMembers).toHaveBeenLastCalledWith(1, 20, { q: '', duty: '', audit: '', expiring: '', days: '' })
    wrapper.unmount()
  })
})
