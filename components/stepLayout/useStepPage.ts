// What every onboarding step page shares: the title once ready, the active step on every show.
import { onReady, onShow } from '../../platform/navigation'
import { useStepsStore } from '../../store'

export type StepKind = 'name' | 'jsz' | 'job'

export const STEP_PAGES = {
  category: '/pages/stepCategory/stepCategory',
  name: '/pages/stepName/stepName',
  jsz: '/pages/stepJsz/stepJsz',
  job: '/pages/stepJob/stepJob',
} as const

/** Escorts and loaders (2, 3) have no licence step. */
export function needsLicence(category: number): boolean {
  return category !== 2 && category !== 3
}

export function useStepPage(kind: StepKind) {
  const steps = useStepsStore()
  onReady(() => steps.setNewNavTilte())
  onShow(() => {
    steps.activeSteps = kind === 'name' ? 0 : kind === 'jsz' ? 1 : steps.items.length - 1
  })
  return steps
}
