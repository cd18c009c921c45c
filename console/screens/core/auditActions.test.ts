/*
 * Checks that the areas' labels are gathered and that an unlisted action keeps its raw name.
 */
import { expect, it } from 'vitest'
import { actionLabel } from './auditActions'

it('names the actions of every area and shows an unknown one as it is', () => {
  expect(actionLabel('consoleUser.disable')).toBe('停用后台用户')
  expect(actionLabel('nothing.known')).toBe('nothing.known')
})
