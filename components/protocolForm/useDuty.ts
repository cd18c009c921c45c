// The post field of both forms: read-only while the dictionary is missing or names the user's post.
import { ref } from 'vue'
import { reqGetDicttypeAll } from '../../api'
import { useStore } from '../../store'
import type { DictType, UserRecord } from '../../api/types'
import { dutyLabel } from './rules'

/**
 * Falls back to an empty object, so `duty` can be read before there is a user record.
 */
export function userRecord(): Partial<UserRecord> {
  const user = useStore().userData
  return user && typeof user === 'object' ? user : {}
}

export function useDuty(fill: (label: string) => void, loaded?: (duty: UserRecord['duty'] | undefined) => void) {
  const editable = ref(false)
  const dictLoaded = ref(false)

  async function loadDuty(): Promise<void> {
    const res = await reqGetDicttypeAll()
    // Without a reply to read, both refs keep their values and neither callback runs.
    if (!res || res === true) return
    dictLoaded.value = true
    editable.value = true
    const duty = userRecord().duty
    // Runs before the lookup, so the caller gets the raw duty even when no label matches and the
    // field stays editable.
    loaded?.(duty)
    const label = dutyLabel(res.data as DictType[], duty)
    if (label === undefined) return
    fill(label)
    editable.value = false
  }

  return { editable, dictLoaded, loadDuty }
}
