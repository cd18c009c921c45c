// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config'

describe('loadConfig', () => {
  it('has working defaults', () => {
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: './data',
      smsSender: 'outbox',
      apiBase: '/api',
      staticDir: './dist',
      sessionTtlMs: 30 * 24 * 3600 * 1000,
    })
  })

  it('reads the environment, treating empty variables as unset', () => {
    expect(loadConfig({ PORT: '8099', API_BASE: '/v1/api/', DATA_DIR: '', SESSION_TTL_DAYS: '1' })).toMatchObject({
      port: 8099,
      apiBase: '/v1/api',
      dataDir: './data',
      sessionTtlMs: 24 * 3600 * 1000,
    })
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SMS_SENDER', 'carrier-pigeon'],
    ['API_BASE', 'api'],
    ['API_BASE', '/api?x=1'],
    ['SESSION_TTL_DAYS', '0'],
  ])('rejects %s=%s naming the variable', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})
