/*
 * Checks the real route table against roles without navigating: paths are only resolved, so no
 * guard runs and no screen is loaded.
 */
import { describe, expect, it } from 'vitest'
import { menuRoutes, mayOpen, router } from './router'
import type { ConsoleRole } from './api/types'

/**
 * `resolve` gives the whole matched chain: `/` for an auditor passes the frame because it has
 * children, then home by its roles.
 */
const opens = (path: string, role: ConsoleRole | undefined) => mayOpen(router.resolve(path), role)

describe('console routes', () => {
  it.each([
    ['/tenants', 'operator', true],
    ['/tenants', 'manager', false],
    ['/tenants/3/users', 'operator', true],
    ['/tenants/3/users', 'viewer', false],
    ['/users', 'manager', true],
    ['/users', 'auditor', false],
    ['/audit-log', 'viewer', true],
    ['/audit-log', undefined, false],
    ['/', 'auditor', true],
    ['/login', undefined, true],
  ] as const)('%s for %s: %s', (path, role, expected) => {
    expect(opens(path, role)).toBe(expected)
  })

  it.each(['operator', 'manager', 'auditor', 'viewer'] as const)('list in the menu of %s only what he may open', (role) => {
    const menu = menuRoutes(role)
    expect(menu.map((r) => r.meta?.title)).toContain('操作日志')
    expect(menu.some((r) => r.meta?.title === '企业')).toBe(role === 'operator')
    // An entry failing this would only send the user back home when clicked.
    for (const r of menu) expect(r.meta?.roles).toContain(role)
  })
})
