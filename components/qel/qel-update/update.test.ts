import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const updater = vi.hoisted(() => ({
  downloadVersion: vi.fn(),
  installVersion: vi.fn(async (_name: string) => {}),
}))
vi.mock('../../../platform/appUpdate', () => updater)
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('../../../common/util', async (orig) => {
  const mod = await orig<typeof import('../../../common/util')>()
  return { ...mod, util: { ...mod.util, toast: ui.toast } }
})

import Update from './update.vue'
import { useUpdataAppStore } from '../../../store/memberRDL/updataApp/updataApp'
import { OS_OVERRIDE_KEY } from '../../../app/settings'

function open(state: { address?: string; forced?: boolean } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  Object.assign(useUpdataAppStore(), { needUpdate: true, address: '/version.json', forced: false, ...state })
  return mount(Update, { global: { plugins: [pinia] } })
}

beforeEach(() => vi.clearAllMocks())
afterEach(() => localStorage.removeItem(OS_OVERRIDE_KEY))

describe('update dialog on Android', () => {
  it('downloads once with progress, ignores a second tap, then "安装" installs the downloaded version', async () => {
    let report: (p: number) => void = () => {}
    let finish: (name: string) => void = () => {}
    updater.downloadVersion.mockImplementation((_a: string, onProgress: (p: number) => void) => {
      report = onProgress
      return new Promise((resolve) => (finish = resolve))
    })
    const w = open()
    const button = () => w.find('.update__button')
    expect(button().text()).toBe('更新')
    expect(w.text()).toContain('发现新版本')
    expect(w.text()).toContain('修复已知问题')
    await button().trigger('click')
    await button().trigger('click')
    expect(updater.downloadVersion).toHaveBeenCalledOnce()
    report(42)
    await flushPromises()
    expect(button().text()).toBe('更新中...')
    expect(w.text()).toContain('42%')
    report(100)
    finish('tessavo-app-101')
    await flushPromises()
    expect(button().text()).toBe('安装')
    await button().trigger('click')
    expect(updater.installVersion).toHaveBeenCalledWith('tessavo-app-101')
  })

  it('shows "暂不更新" only when not forced, and it closes the dialog', async () => {
    expect(open({ forced: true }).find('.update__later').exists()).toBe(false)
    const w = open()
    await w.find('.update__later').trigger('click')
    expect(useUpdataAppStore().needUpdate).toBe(false)
  })

  it('stays downloading without a message when the download fails', async () => {
    updater.downloadVersion.mockRejectedValue(new Error('offline'))
    const w = open()
    await w.find('.update__button').trigger('click')
    await flushPromises()
    expect(w.find('.update__button').text()).toBe('更新中...')
    expect(ui.toast).not.toHaveBeenCalled()
  })
})

describe('update dialog on iOS', () => {
  beforeEach(() => localStorage.setItem(OS_OVERRIDE_KEY, 'ios'))

  it.each([
    ['an empty address', ''],
    ['an address that is not http(s)', 'javascript:alert(1)'],
  ])('says "更新地址走丢了~" for %s', async (_name, address) => {
    const opener = vi.spyOn(window, 'open')
    const w = open({ address })
    expect(w.find('.update__progress').exists()).toBe(false)
    await w.find('.update__button').trigger('click')
    expect(ui.toast).toHaveBeenCalledWith('更新地址走丢了~')
    expect(opener).not.toHaveBeenCalled()
  })

  it('opens the address', async () => {
    const opener = vi.spyOn(window, 'open').mockReturnValue({} as Window)
    const w = open({ address: '/' })
    await w.find('.update__button').trigger('click')
    expect(opener).toHaveBeenCalledWith(`${location.origin}/`, '_blank')
    expect(ui.toast).not.toHaveBeenCalled()
  })
})
