/*
 * Creates the demo enterprises, then gives the first one a news column, three articles and a
 * banner for each. Everything shares one seeding transaction, and a single existing enterprise
 * skips it all. The agreements seeding looks up the first name in this list, so it depends on this
 * step having run.
 */
import type { Db } from '../db/index'
import { newsRepo } from '../db/news'
import { tenantsRepo } from '../db/tenants'
import { transcribe } from '../services/directory'
import { seedTransaction } from './transaction'

/** The demo directory; the first enterprise also publishes news with banners. */
export const DEMO_TENANTS: ReadonlyArray<{ name: string; adminPhone: string }> = [
  { name: '安达危险品运输有限公司', adminPhone: '13800100001' },
  { name: '北方化工物流有限公司', adminPhone: '13800100002' },
  { name: '长安危货运输有限公司', adminPhone: '13800100003' },
  { name: '东港危化品运输有限公司', adminPhone: '13800100004' },
  { name: '恒通液化气运输有限公司', adminPhone: '13800100005' },
  { name: '华远危险货物运输有限公司', adminPhone: '13800100006' },
  { name: '金盾物流有限公司', adminPhone: '13800100007' },
  { name: '平顺危运有限公司', adminPhone: '13800100008' },
  { name: '顺风危运物流有限公司', adminPhone: '13800100009' },
  { name: '盛达石化运输有限公司', adminPhone: '13800100010' },
  { name: '天宇化工运输有限公司', adminPhone: '13800100011' },
  { name: '中远危险品物流有限公司', adminPhone: '13800100012' },
]

const DEMO_NEWS = [
  { title: '关于开展安全生产月活动的通知', banner: '/banners/banner-1.svg' },
  { title: '危险货物道路运输安全管理办法解读', banner: '/banners/banner-2.svg' },
  { title: '夏季驾驶员健康体检安排', banner: '/banners/banner-3.svg' },
]

/** Fills the demo directory on a database that has no enterprise yet. */
export async function seedTenants(db: Db, now: number): Promise<void> {
  await seedTransaction(db, async (trx) => {
    const tenants = tenantsRepo(trx)
    if ((await tenants.all()).length > 0) return
    const ids: number[] = []
    // Added one at a time, so ids follows the list and ids[0] belongs to the first enterprise. The
    // exam and training seeding pick the lowest id as the first.
    for (const t of DEMO_TENANTS) ids.push(await tenants.add(t.name, await transcribe(t.name), t.adminPhone, now))
    const news = newsRepo(trx)
    const first = DEMO_TENANTS[0]!
    const columnId = await news.addColumn(ids[0]!, '公告', now)
    for (const [i, item] of DEMO_NEWS.entries()) {
      // Publishing times are now, now - 1 h and now - 2 h in list order, and only the first
      // article is pinned.
      const id = await news.add(
        ids[0]!,
        { title: item.title, source: first.name, content: `<p>${item.title}</p>`, titleImg: '', publishAt: now - i * 3_600_000, columnId, pinned: i === 0 },
        now,
      )
      // The banner needs the id of the article just added, so it comes after it.
      await news.addBanner(ids[0]!, id, item.banner, now)
    }
  })
}
