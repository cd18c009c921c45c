// The onboarding wizard: its step list and title follow the onboarding category
// (1 driver, 2 escort, 3 loader, 4 several certificates — a plain code, not a bit set).
import { defineStore } from 'pinia'

const ALL_STEPS = ['实名认证', '驾驶证认证', '从业资格证'] as const
// Escorts and loaders hold no driving licence.
const NO_LICENCE_STEPS = ['实名认证', '从业资格证'] as const

const TITLES: Record<number, string> = {
  1: '驾驶员认证',
  2: '押运员认证',
  3: '装卸员认证',
  4: '多证人员认证',
}

export interface StepsState {
  items: string[]
  activeSteps: number
  category: number
  title: string
}

export const useStepsStore = defineStore('memberRDL/steps', {
  state: (): StepsState => ({
    items: [...ALL_STEPS],
    activeSteps: 0,
    category: 1,
    title: '驾驶员认证',
  }),
  actions: {
    setItem() {
      const category = Number(this.category)
      this.items = category === 2 || category === 3 ? [...NO_LICENCE_STEPS] : [...ALL_STEPS]
    },
    setNewNavTilte() {
      const title = TITLES[Number(this.category)]
      if (title !== undefined) this.title = title
    },
  },
})
