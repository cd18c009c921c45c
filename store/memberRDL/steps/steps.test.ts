/*
 * Sets `category` on the steps store and checks the step list and title that follow from it,
 * including codes that have no title of their own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStepsStore } from './steps'

const THREE = ['实名认证', '驾驶证认证', '从业资格证']
const TWO = ['实名认证', '从业资格证']

describe('onboarding steps', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it.each([
    [1, THREE],
    [2, TWO],
    [3, TWO],
    [4, THREE],
    [0, THREE],
  ])('setItem for category %i', (category, expected) => {
    const steps = useStepsStore()
    // start from the other list so a no-op would show
    steps.items = expected === TWO ? [...THREE] : [...TWO]
    steps.category = category
    steps.setItem()
    expect(steps.items).toEqual(expected)
  })

  // The pushed 'x' would show up in the second result if `setItem` handed out the shared constant
  // instead of a copy.
  it('setItem gives each call its own list', () => {
    const steps = useStepsStore()
    steps.category = 2
    steps.setItem()
    steps.items.push('x')
    steps.setItem()
    expect(steps.items).toEqual(TWO)
  })

  // 5 and 0 have no entry in the title table, so the title set beforehand stays.
  it.each([
    [1, '驾驶员认证'],
    [2, '押运员认证'],
    [3, '装卸员认证'],
    [4, '多证人员认证'],
    [5, '旧标题'],
    [0, '旧标题'],
  ])('setNewNavTilte for category %i', (category, expected) => {
    const steps = useStepsStore()
    steps.title = '旧标题'
    steps.category = category
    steps.setNewNavTilte()
    expect(steps.title).toBe(expected)
  })
})
