// Who manages which tenant's console users: the operator any tenant's, a manager his own.
import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import { notFound, userOf } from '../auth'
import { consoleParams } from '../validate'

export const MANAGERS = { consoleRoles: ['operator', 'manager'] } as const

const idParam = z.coerce.number({ error: '不存在' }).int({ error: '不存在' }).positive({ error: '不存在' }).max(2 ** 31 - 1, { error: '不存在' })
export const byId = consoleParams(z.object({ id: idParam }))

/** Another tenant than the manager's own does not exist for him. */
export function checkManaged(request: FastifyRequest, tenantId: number | null): void {
  const user = userOf(request)
  if (tenantId === null || (user.role !== 'operator' && user.tenantId !== tenantId)) throw notFound()
}
