/*
 * Mounts the tab bar on a fresh store and checks the third label, the highlighted item and what a
 * tap passes on. The store is filled before mounting, and tapTab is replaced while the other
 * exports of the nav module stay real.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock is lifted above the imports, so its stub has to come from vi.hoisted to exist when the
 * factory runs.
 */
const tapTab = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('../../nav', async (orig) => ({ ...(await orig<object>()), tapTab }))

import Tabbar from './tabbar.vue'
import { useStore } from '../../../store'
import type { UserRecord } from '../../../api/types'

beforeEach(() => setActivePinia(createPinia()))

describe('tab bar', () => {
  it.each([
    ['', '加入企业'],
    [{ tenantId: 0 }, '加入企业'],
    [{ tenantId: '0' }, '加入企业'],
    [{ tenantId: 12 }, '企业'],
  ])('third tab for user record %j reads %s', (user, label) => {
    // A numeric 0 and the text '0' must both read as no enterprise.
    useStore().userData = user as unknown as UserRecord
    const w = mount(Tabbar, { props: { changColor: 0 } })
    expect(w.findAll('.tabbar__label').map((l) => l.text())).toEqual(['首页', '安全培训', label, '我的'])
  })

  it('highlights the current tab with the filled icon and reports taps with the current tab', async () => {
    const w = mount(Tabbar, { props: { changColor: 3 } })
    const items = w.findAll('.tabbar__item')
    expect(items.map((i) => i.classes().includes('tabbar__item--on'))).toEqual([false, false, false, true])
    expect(items[3].find('img').attributes('src')).not.toBe(items[0].find('img').attributes('src'))
    await items[1].trigger('click')
    expect(tapTab).toHaveBeenCalledWith(1, 3)
  })
})
