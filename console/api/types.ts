// Answers of the console API, shared by console/ and server/console/.

export type ConsoleRole = 'operator' | 'manager' | 'auditor' | 'viewer'

/** One page of a server-paged list. */
export interface ConsolePage<T> {
  list: T[]
  total: number
}

/** The signed-in console user (GET /api/console/me). */
export interface ConsoleMe {
  id: number
  phone: string
  name: string
  role: ConsoleRole
  tenantId: number | null
  tenantName: string | null
}

/** A failure's data when the input did not validate: the message of each field by its path. */
export interface ConsoleFieldErrors {
  fields: Record<string, string>
}

export interface ConsoleAuditEntry {
  id: number
  at: number
  tenantId: number | null
  tenantName: string | null
  userId: number | null
  userPhone: string
  userName: string
  action: string
  target: string
  before: unknown
  after: unknown
}

export interface ConsoleTenant {
  id: number
  name: string
  adminPhone: string
  createdAt: number
  consoleUsers: number
}

export interface ConsoleUserEntry {
  id: number
  tenantId: number | null
  phone: string
  name: string
  role: ConsoleRole
  disabled: boolean
  createdAt: number
}
