/*
 * Checks which addresses safeWebAddress resolves and which it turns into an empty string.
 */
import { describe, expect, it } from 'vitest'
import { safeWebAddress } from './safeUrl'

describe('safeWebAddress', () => {
  // Passed explicitly so the root-relative row does not depend on the runner's location.
  const origin = 'https://app.example.cn'
  // Expected values are the parsed href, so a bare host gains a trailing slash.
  it.each([
    ['https://a.cn/x?y=1&z=2', 'https://a.cn/x?y=1&z=2'],
    ['http://a.cn', 'http://a.cn/'],
    ['/legal/user-agreement.html', 'https://app.example.cn/legal/user-agreement.html'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['file:///etc/passwd', ''],
    ['', ''],
  ])('%s → %s', (text, expected) => {
    expect(safeWebAddress(text, origin)).toBe(expected)
  })
})
