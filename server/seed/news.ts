/*
 * Adds the news types and then the articles that refer to them, all in one seeding transaction. A
 * single existing type stops the whole step, so articles are not added to a database with its own
 * types.
 */
import type { Db } from '../db/index'
import { homeNewsRepo } from '../db/homeNews'
import { seedTransaction } from './transaction'

const TYPES: ReadonlyArray<[number, string]> = [
  [1, '行业动态'],
  [2, '安全知识'],
  [3, '政策法规'],
]

/**
 * Each type is a number from TYPES above; only the first article is marked top.
 */
const ARTICLES = [
  { type: 2, top: true, title: '危险货物运输车辆出车前安全检查要点', body: '<p>出车前应逐项检查轮胎、制动、灯光、紧急切断装置和灭火器，并核对运单与所载货物一致。</p>' },
  { type: 1, top: false, title: '全省危险货物道路运输企业安全生产培训启动', body: '<p>本年度安全生产培训分为线上课程与集中授课两部分，覆盖驾驶员、押运员和装卸管理人员。</p>' },
  { type: 3, top: false, title: '《危险货物道路运输安全管理办法》要点解读', body: '<p>办法明确了托运、承运、装卸各环节的安全责任，要求运输过程全程监控。</p>' },
  { type: 2, top: false, title: '夏季高温时段运输易燃液体的注意事项', body: '<p>高温时段应避开正午行车，注意罐体温度，严禁在阳光直射处长时间停放。</p>' },
]

/** The home page's demo news on a database that has no news type yet. */
export async function seedHomeNews(db: Db, now: number): Promise<void> {
  await seedTransaction(db, async (trx) => {
    const repo = homeNewsRepo(trx)
    if ((await repo.types()).length > 0) return
    for (const [value, label] of TYPES) await repo.putType(value, label, now)
    for (const [i, a] of ARTICLES.entries()) {
      // Times step back an hour per article, from now - 1 h to now - 4 h, so no two are equal.
      await repo.add(
        { newsType: a.type, title: a.title, releaseName: 'Tessavo', img: '', top: a.top, content: a.body, updateAt: now - (i + 1) * 3_600_000 },
        now,
      )
    }
  })
}
