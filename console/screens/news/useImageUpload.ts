/*
 * Gives a component an upload handler for a file input's change event, with its own busy and
 * progress refs.
 */
import { ElMessage } from 'element-plus'
import { ref } from 'vue'
import { consoleUpload } from '../../api/http'

/** Sends a picture to the server; answers the address it is known by, or nothing when it failed. */
export function useImageUpload() {
  const busy = ref(false)
  const progress = ref(0)
  async function upload(e: Event): Promise<{ url: string; name: string } | undefined> {
    const input = e.target as HTMLInputElement
    const file = input.files?.[0]
    // Emptied after the file is taken, so choosing the same picture again still fires a change.
    input.value = ''
    if (!file) return undefined
    const form = new FormData()
    form.append('file', file)
    busy.value = true
    progress.value = 0
    try {
      // The fraction becomes a whole percentage: 0.426 shows as 43.
      const { url } = await consoleUpload<{ url: string }>('/news/images', form, (p) => (progress.value = Math.round(p * 100)), { quiet: true })
      // Only the last extension goes: `a.b.png` becomes `a.b`.
      return { url, name: file.name.replace(/\.[^.]+$/, '') }
    } catch (err) {
      ElMessage.error((err as { msg?: string }).msg ?? '图片上传失败')
      return undefined
    } finally {
      busy.value = false
    }
  }
  return { busy, progress, upload }
}
