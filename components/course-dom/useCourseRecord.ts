// A document course page's record: loaded on opening and again, quietly, on its event.
import { computed, ref } from 'vue'
import type { ReqResult } from '../../api/request'
import type { CourseRecord } from '../../api/types'
import { off, on } from '../../platform/events'
import { onUnload } from '../../platform/navigation'

/**
 * Only an envelope replaces the record, so a failed reload leaves the one already shown in place.
 */
export function useCourseRecord(fetch: (quiet: boolean) => Promise<ReqResult<CourseRecord>>, event: string) {
  const record = ref<CourseRecord | null>(null)
  const chapters = computed(() => record.value?.outline?.[0]?.children ?? [])
  async function load(quiet = false) {
    const res = await fetch(quiet)
    if (res !== undefined && res !== true) record.value = res.data
  }
  // Kept in a constant so that on and off receive the same function. Only a payload of exactly
  // true reloads quietly; anything else passes false to fetch.
  const reload = (quiet: unknown) => void load(quiet === true)
  onUnload(() => off(event, reload))
  return {
    record,
    chapters,
    open() {
      void load()
      on(event, reload)
    },
  }
}
