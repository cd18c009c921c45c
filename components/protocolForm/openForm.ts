// Test helper of the two forms: mounts one with a user record in the store.
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { mountPage } from '../../platform/testing/mountPage'
import { useProtocolStore, useStore } from '../../store'

export async function openForm(component: Component, path: string, user: Record<string, unknown>) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useStore().userData = { tenantName: '安运物流', ...user } as never
  const mounted = mountPage(component, { pinia, path })
  await flushPromises()
  return { ...mounted, store: useProtocolStore() }
}

export const dutyDicts = (value: string, label: string) => ({
  code: 0,
  msg: '',
  data: [{ dictType: 'staff_duty', dataList: [{ value, label }] }],
})
