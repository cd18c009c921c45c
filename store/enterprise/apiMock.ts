// The endpoints the enterprise module calls, as test doubles: `vi.mock('…/api', () => import('…/apiMock'))`.
import { vi } from 'vitest'

export const reqGetUserStatus = vi.fn()
export const reqTenantDetails = vi.fn()
export const reqGetTenantAll = vi.fn()
export const reqTenantLogin = vi.fn()
