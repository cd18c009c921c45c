/*
 * Checks which addresses pdfAddress returns and which it turns into '', with the origin and
 * allow-list passed in so that neither settings nor location matters.
 */
import { describe, expect, it } from 'vitest'
import { pdfAddress } from './pdfAddress'

describe('pdfAddress', () => {
  const origin = 'https://app.example.cn'
  // The second entry cannot be parsed, so its origin becomes ''. It must match nothing and must
  // not throw.
  const allowed = ['https://files.example.cn', 'not an origin']
  it.each([
    ['/api/files/protocol/a.pdf?sign=x', 'https://app.example.cn/api/files/protocol/a.pdf?sign=x'],
    ['https://app.example.cn/a.pdf', 'https://app.example.cn/a.pdf'],
    ['https://files.example.cn/b.pdf', 'https://files.example.cn/b.pdf'],
    ['blob:https://app.example.cn/3f2a', 'blob:https://app.example.cn/3f2a'],
    // another site, another scheme or port of our own host, a foreign blob, script and data
    ['https://evil.example.com/a.pdf', ''],
    ['http://app.example.cn/a.pdf', ''],
    ['https://app.example.cn:8443/a.pdf', ''],
    ['blob:https://evil.example.com/3f2a', ''],
    ['javascript:alert(1)', ''],
    ['data:application/pdf;base64,JVBERi0=', ''],
    ['//evil.example.com/a.pdf', ''],
    ['', ''],
  ])('%s → %s', (text, expected) => {
    expect(pdfAddress(text, origin, allowed)).toBe(expected)
  })
})
