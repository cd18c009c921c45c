// A view whose code loads on first use. Smaller than the framework's async components
// (no hydration strategies, no suspense), which keeps them out of the entry chunk.
import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

export function lazyView(name: string, load: Loader): Component {
  let view: Component | null = null
  let pending: Promise<Component> | null = null
  const fetchView = () => (pending ??= load().then((m) => (view = markRaw(m.default))))
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs, slots, expose }) {
      const shown = shallowRef<Component | null>(view)
      // Template refs on the wrapper reach the loaded view's exposed members.
      const inner = shallowRef<Record<string, unknown> | null>(null)
      expose(new Proxy({}, { get: (_t, key) => inner.value?.[key as string], has: (_t, key) => !!inner.value && key in inner.value }))
      if (!view) void fetchView().then((v) => (shown.value = v))
      return () => (shown.value ? h(shown.value, { ...attrs, ref: inner }, slots) : null)
    },
  })
}
