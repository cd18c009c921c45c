/*
 * Registers the routes for applying to an enterprise and for what a member is shown of his own:
 * the administrator's phone, cars, news and banners. The member routes load the user row through
 * me() and take the enterprise from its tenant_id, not from the request, so a caller cannot ask
 * for another enterprise's data. Without an enterprise they answer an empty value of the usual
 * shape instead of an error. Applications go through enterpriseService; the member routes read the
 * repositories directly.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Banner, NewsItem, StaffCars } from '../../api/types'
import { CAR_ROLES } from '../db/cars'
import type { UserRow } from '../db/users'
import { ApiFailure, CODE, MSG, ok } from '../envelope'
import { parse } from '../schemas'
import { groupDirectory } from '../services/directory'
import { applySchema, enterpriseService } from '../services/enterprise'
import { stamp } from '../services/stamp'

/** How many announcements the company page shows. */
export const NEWS_LIST_SIZE = 10

/**
 * Query values arrive as strings, hence the coercion. There are no defaults: a missing limit or
 * page becomes NaN and is refused.
 */
const bannerQuery = z.object({
  limit: z.coerce.number({ error: '分页参数不正确' }).int().min(1, { error: '分页参数不正确' }).max(50, { error: '分页参数不正确' }),
  page: z.coerce.number({ error: '分页参数不正确' }).int().min(1, { error: '分页参数不正确' }).max(100_000, { error: '分页参数不正确' }),
})


// The directory, applications to join an enterprise, and what a member sees of his enterprise.
export async function enterpriseRoutes(app: FastifyInstance): Promise<void> {
  const { users, tenants, cars, news } = app.repos
  const service = enterpriseService(app.db)

  async function me(staffId: number): Promise<UserRow> {
    const user = await users.findById(staffId)
    // A staffId without a user row is answered as unauthorized, so the routes below can rely on
    // having a row.
    if (!user) throw new ApiFailure(MSG.unauthorized, CODE.UNAUTHORIZED)
    return user
  }

  app.get('/staff/staffdicttype/tenantAll', async () =>
    ok(await groupDirectory((await tenants.all()).map((t) => ({ tenantId: t.id, name: t.name, namePinyin: t.name_pinyin })))),
  )

  app.post('/staff/applyTenant', async (request) => {
    await service.apply(request.staffId, parse(applySchema, request.body ?? {}), app.now())
    return ok(null)
  })

  app.post('/staff/applyTenantDetails', async (request) => ok(await service.details(request.staffId)))

  app.post('/staff/getTenantAdminPhone', async (request) => {
    const user = await me(request.staffId)
    const tenant = user.tenant_id ? await tenants.find(user.tenant_id) : undefined
    return ok(tenant?.admin_phone ?? '')
  })

  app.post('/staff/entryStep/getStaffCar', async (request) => {
    const user = await me(request.staffId)
    // Starts with an empty list per role, so the phone gets all four keys even when there are no
    // cars.
    const byRole: StaffCars = { zj: [], zy: [], bj: [], by: [] }
    if (user.tenant_id) {
      for (const c of await cars.ofUser(user.id, user.tenant_id)) {
        // Pushing to a key that byRole lacks would throw and lose the whole answer, so rows with
        // other roles are skipped.
        if (CAR_ROLES.includes(c.role)) byRole[c.role].push({ cph: c.cph, carType: c.car_type, tonnage: c.tonnage })
      }
    }
    return ok(byRole)
  })

  app.get('/staff/consult/getNewList', async (request) => {
    const user = await me(request.staffId)
    const items: NewsItem[] = user.tenant_id
      ? (await news.latest(user.tenant_id, app.now(), NEWS_LIST_SIZE)).map((n) => ({
          consultId: n.id,
          title: n.title,
          source: n.source,
          publishDate: stamp(n.publish_at),
          realTitleImg: n.title_img,
        }))
      : []
    return ok(items)
  })

  app.get('/staff/consult/getBannerPage', async (request) => {
    const { limit, page } = parse(bannerQuery, request.query)
    const user = await me(request.staffId)
    // Paging is parsed before this point, so a bad limit is refused even for a user without an
    // enterprise.
    if (!user.tenant_id) return ok({ list: [] as Banner[], total: 0 })
    const { list, total } = await news.bannerPage(user.tenant_id, limit, page)
    return ok({ list: list.map((b): Banner => ({ consultId: b.news_id, realBanner: b.picture })), total })
  })
}
