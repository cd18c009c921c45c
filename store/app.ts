// The top-level fields of the shared app state (store/index.ts re-exports it with the feature modules).
// Views on the first paint import it from here, so the feature modules stay out of that chunk.
import { createPinia, defineStore, type Pinia } from 'pinia'
import type { UserRecord } from '../api/types'

/** An item of the pre-job course list (`data` of the pre-job list call). */
export interface PreJobCourse {
  projobId: number
  /** 1 video, 2 document */
  type: number
  name: string
  /** 0 not started, 1 in progress, 2 completed */
  learningState: number
}

export interface AppState {
  /** Empty until the user record has been fetched. */
  userData: UserRecord | ''
  /** Onboarding finished; the tab bar opens tab pages only while this is on. */
  status: boolean
  /** Tab last asked for: 0 home, 1 training, 2 enterprise, 3 me. */
  tabbarIndex: number
  /** The user record changed on the server; the next page showing it fetches it again. */
  isFresh: boolean
  /** Empty text until the pre-job list is first loaded. */
  preList: PreJobCourse[] | ''
}

export const useStore = defineStore('app', {
  state: (): AppState => ({
    userData: '',
    status: false,
    tabbarIndex: 0,
    isFresh: false,
    preList: '',
  }),
})

/** Created once at launch; the app installs it with `app.use()`. */
export function createStore(): Pinia {
  return createPinia()
}
