import type { ConsoleRole } from './api/types'

export const ROLE_LABELS: Record<ConsoleRole, string> = {
  operator: '平台运营',
  manager: '企业管理员',
  auditor: '审核员',
  viewer: '只读用户',
}

/** Every role of a tenant: for screens that read the tenant's data. */
export const TENANT_READERS: ConsoleRole[] = ['manager', 'auditor', 'viewer']
export const ALL_ROLES: ConsoleRole[] = ['operator', 'manager', 'auditor', 'viewer']
