import { ElMessage } from 'element-plus'
import { reactive, ref } from 'vue'
import { ConsoleError } from '../api/http'

/**
 * A form's submit with the server's field errors: `errors[field]` holds each message, and a
 * refusal without fields shows its message. Make the call with `{ quiet: true }`.
 */
export function useForm() {
  const errors = reactive<Record<string, string>>({})
  const saving = ref(false)
  const clear = () => Object.keys(errors).forEach((k) => delete errors[k])
  async function submit<T>(call: () => Promise<T>): Promise<T | undefined> {
    clear()
    saving.value = true
    try {
      return await call()
    } catch (e) {
      if (!(e instanceof ConsoleError)) throw e
      if (Object.keys(e.fields).length) Object.assign(errors, e.fields)
      else if (e.code !== 401) ElMessage.error(e.msg)
      return undefined
    } finally {
      saving.value = false
    }
  }
  return { errors, saving, submit, clear }
}
