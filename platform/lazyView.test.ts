/*
 * Mounts two lazy wrappers around one counting loader and follows them from the empty first render
 * to the loaded view. Props, slot, event and exposed method are then read back through the
 * wrapper, and a later mount shows that the loaded view is reused.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { lazyView } from './lazyView'

const Inner = defineComponent({
  props: { label: { type: String, default: '' } },
  emits: ['picked'],
  setup(props, { slots, emit, expose }) {
    expose({ value: () => `inner:${props.label}` })
    return () => h('button', { class: 'inner', onClick: () => emit('picked', props.label) }, [props.label, slots.default?.()])
  },
})

describe('lazyView', () => {
  it('loads once, then renders the view with its props, slots, events and exposed members', async () => {
    let loads = 0
    const Lazy = lazyView('inner', async () => {
      loads++
      return { default: Inner }
    })
    const picked = ref('')
    const lazyRef = ref<{ value: () => string } | null>(null)
    const Host = defineComponent({
      setup: () => () => [
        h(Lazy, { label: 'a', onPicked: (v: string) => (picked.value = v), ref: lazyRef }, { default: () => '!' }),
        h(Lazy, { label: 'b' }),
      ],
    })
    const wrapper = mount(Host)
    expect(wrapper.find('.inner').exists()).toBe(false)
    await flushPromises()
    await nextTick()
    expect(wrapper.findAll('.inner').map((b) => b.text())).toEqual(['a!', 'b'])
    // Both wrappers were set up before the load settled, so they share its pending promise;
    // without that sharing the count would be 2.
    expect(loads).toBe(1)
    await wrapper.find('.inner').trigger('click')
    expect(picked.value).toBe('a')
    // The ref sits on the wrapper, whose proxy looks the member up on the loaded view.
    expect(lazyRef.value?.value()).toBe('inner:a')
    // A view mounted after the load renders at once.
    const later = mount(defineComponent({ setup: () => () => h(Lazy, { label: 'c' }) }))
    expect(later.find('.inner').text()).toBe('c')
  })
})
