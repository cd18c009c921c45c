// Test helper of the two forms: mounts one with a user record in the store.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { mountPage } from '../../platform/testing/mountPage'
import { useProtocolStore, useStore } from '../../store'
import { feedback } from '../../platform/ui'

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

/** A clean slate between cases: no toast, no sheet or picker left in the document. */
export function resetFeedback(): void {
  feedback.slot.text = ''
  document.body.innerHTML = ''
}

/** Taps the form's "下一步" and lets its checks and calls settle. */
export async function pressNext(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.bottom-button button').trigger('click')
  await flushPromises()
}
