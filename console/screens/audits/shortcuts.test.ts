/*
 * Checks which keypress means which queue action, and when keys are ignored, on events built by
 * hand and never dispatched.
 */
import { describe, expect, it } from 'vitest'
import { shortcutOf } from './shortcuts'

const press = (key: string, on: Element = document.body, init: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key, ...init })
  // An undispatched event has a null target and `target` has no setter, so an own property shadows
  // it.
  Object.defineProperty(e, 'target', { value: on })
  return e
}

describe('audit queue keys', () => {
  it.each([
    ['a', 'approve'],
    ['A', 'approve'],
    ['r', 'reason'],
    ['j', 'next'],
    ['k', 'previous'],
    ['x', undefined],
  ])('%s on the page means %s', (key, meant) => {
    expect(shortcutOf(press(key), false)).toBe(meant)
  })

  it('leaves the keys alone while typing, with a modifier, or while a photo is zoomed', () => {
    expect(shortcutOf(press('a', document.createElement('input')), false)).toBeUndefined()
    expect(shortcutOf(press('r', document.createElement('textarea')), false)).toBeUndefined()
    expect(shortcutOf(press('a', document.body, { ctrlKey: true }), false)).toBeUndefined()
    // The zoom flag alone blocks `j`, which would otherwise mean next.
    expect(shortcutOf(press('j'), true)).toBeUndefined()
  })
})
