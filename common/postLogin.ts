// After sign-in (or with a stored token): fetch the user record and open the page where
// the practitioner has to continue.
import { reqGetUserStatus } from '../api'
import { useStore, useStepsStore } from '../store'
import { navigateTo, redirectTo } from '../platform/navigation'
import { bindStepNav, ENTERPRISE_PAGE, tabbarNav } from './nav'
import { util } from './util'
import type { UserRecord } from '../api/types'

/** Sends a practitioner without an enterprise to join one first. */
export function joinFirst(): void {
  // The redirect replaces the current page, and it runs from the toast's callback so that the
  // message can be read first.
  util.delayToast('请先加入企业', () => void redirectTo({ url: '/' + ENTERPRISE_PAGE }))
}

export async function postLogin(): Promise<void> {
  const res = await reqGetUserStatus()
  // Neither undefined nor a bare true carries a record; the stored user stays as it was and no
  // page opens.
  if (!res || res === true) return
  const store = useStore()
  store.userData = res.data as UserRecord
  // Must follow the line that stores the record, because bindStepNav reads it from the store. An
  // enterprise user is fully routed there and skips the wizard.
  if (bindStepNav()) return

  const steps = useStepsStore()
  // Resets a category left over in the store; it stays 1 when staffType is missing, 0 or not a
  // number.
  steps.category = 1
  const addStep = store.userData.addStep
  if (!addStep) {
    await navigateTo({ url: '/pages/stepCategory/stepCategory' })
    return
  }
  if (Number(addStep.staffType)) {
    steps.category = Number(addStep.staffType)
    // Runs after the category is set, since the wizard's item list depends on it: three items for
    // category 1, two for category 2.
    steps.setItem()
  }
  const hasFace = !!store.userData.faceId
  const category = steps.category
  switch (Number(addStep.step)) {
    case 0:
    case 1:
      steps.activeSteps = 0
      await navigateTo({ url: '/pages/stepCategory/stepCategory' })
      return
    case 2:
      if (!hasFace) {
        steps.activeSteps = 0
        await navigateTo({ url: '/pages/stepName/stepName' })
      } else if (category === 1 || category === 4) {
        steps.activeSteps = 1
        await navigateTo({ url: '/pages/stepJsz/stepJsz' })
      } else if (category === 2 || category === 3) {
        steps.activeSteps = 1
        await navigateTo({ url: '/pages/stepJob/stepJob' })
      }
      return
    case 3:
    case 4:
      steps.activeSteps = 2
      await navigateTo({ url: '/pages/stepJob/stepJob' })
      return
    case 8:
      // Set before the tab opens. joinFirst is called just for tab 1 without an enterprise; other
      // tabs open their page directly.
      store.status = true
      await tabbarNav(joinFirst)
      return
    default:
      return
  }
}
