// @vitest-environment node
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { storageName } from './storageName'

describe('storageName', () => {
  it.each([
    [{ dataDir: './data' }, path.resolve('data/tessavo.db')],
    [{ dataDir: './data', databaseUrl: 'postgres://app@db.internal:5432/tessavo' }, 'postgres://app@db.internal:5432/tessavo'],
    [{ dataDir: './data', databaseUrl: 'postgres://app:s3cret@db.internal/tessavo' }, 'postgres://app:***@db.internal/tessavo'],
    [
      { dataDir: './data', databaseUrl: 'postgresql://app@db.internal/tessavo?password=s3cret&sslmode=require' },
      'postgresql://app@db.internal/tessavo?password=***&sslmode=require',
    ],
    [{ dataDir: './data', databaseUrl: 'postgres://app:s3cret@db/tessavo', schema: 'tenant_a' }, 'postgres://app:***@db/tessavo (schema tenant_a)'],
  ])('names %j as %s', (options, name) => {
    expect(storageName(options)).toBe(name)
  })
})
