import { ref, shallowRef } from 'vue'

/**
 * A screen's data fetched by `fetch`: `load()` asks (again), `failed` holds the reason when it
 * did not come. Only the newest answer is kept, so a slow older one cannot overwrite it.
 */
export function useLoad<T>(fetch: () => Promise<T>) {
  const data = shallowRef<T>()
  const failed = ref('')
  const loading = ref(false)
  let asked = 0
  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    failed.value = ''
    try {
      const answer = await fetch()
      if (mine === asked) data.value = answer
    } catch (e) {
      if (mine === asked) failed.value = (e as { msg?: string }).msg || '加载失败'
    } finally {
      if (mine === asked) loading.value = false
    }
  }
  return { data, failed, loading, load }
}
