// Exam papers of an enterprise: drawn from one of its banks by a count of each question type.
import type { PaperForm } from '../../console/api/contentTypes'
import { examsRepo, type NewPaper, type PaperRow } from '../db/exams'
import type { Db } from '../db/index'
import { inTransaction } from '../db/sql'
import { bankOf, countTypes } from './examBanks'
import { ContentError } from './contentError'

export type PaperInput = PaperForm

/**
 * Each row holds the key shared by the form and the counts, then the English and the Chinese word
 * for the error text. The key also names the form field the error is pinned to.
 */
const TYPES = [
  ['single', 'single', '单选'],
  ['multi', 'multiple', '多选'],
  ['judge', 'judgement', '判断'],
] as const

/** Checks a paper against its bank; answers the row to store. */
async function paperRow(db: Db, tenantId: number, p: PaperInput): Promise<Omit<NewPaper, 'created_at'>> {
  // Repeated ids collapse and the first occurrence keeps its place: [7, 3, 7] becomes [7, 3], and
  // 7 ends up as bank_id.
  const bankIds = [...new Set(p.bankIds)]
  if (bankIds.length === 0) throw new ContentError('give --bank', '请选择题库', 'bankIds')
  // Run only for what it throws. The question query below gets no tenant, so every id has to pass
  // here first.
  for (const id of bankIds) await bankOf(db, tenantId, id)
  const caption = p.caption.trim()
  if (!caption) throw new ContentError('the title is empty', '请输入试卷名称', 'caption')
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts once.
  if ([...caption].length > 60) throw new ContentError('the title may have at most 60 characters', '试卷名称最多 60 个字', 'caption')
  const category = p.category.trim()
  if ([...category].length > 20) throw new ContentError('the category may have at most 20 characters', '分类最多 20 个字', 'category')
  if (p.single + p.multi + p.judge === 0) throw new ContentError('give --single, --multi or --judge counts', '请至少设置一种题型的题数', 'single')
  // Counted over all chosen banks together: 5 singles in one and 3 in another are enough for a
  // paper asking for 8.
  const have = countTypes(await examsRepo(db).questionsOfBanks(bankIds))
  for (const [key, what, zh] of TYPES) {
    if (have[key] < p[key]) {
      throw new ContentError(
        `bank ${bankIds.join('+')} has ${have[key]} ${what} choice question(s), the paper asks for ${p[key]}`,
        `${bankIds.length > 1 ? '所选题库' : '题库'}中只有 ${have[key]} 道${zh}题，试卷需要 ${p[key]} 道`,
        key,
      )
    }
  }
  // A pass mark equal to full marks is allowed, whereas an end equal to the start is refused just
  // below.
  if (p.pass > p.total) throw new ContentError(`the pass mark ${p.pass} is above full marks ${p.total}`, '及格分不能高于总分', 'pass')
  if (p.endAt <= p.startAt) throw new ContentError('--to must come after --from', '结束时间须晚于开始时间', 'endAt')
  // The row leaves out created_at: composePaper adds it, and updatePaper passes the row on without
  // it.
  return {
    tenant_id: tenantId,
    bank_id: bankIds[0]!,
    caption,
    category,
    num_single: p.single,
    num_multi: p.multi,
    num_judge: p.judge,
    total: p.total,
    pass: p.pass,
    duration_sec: p.minutes * 60,
    start_at: p.startAt,
    end_at: p.endAt,
    prejob: p.prejob ? 1 : 0,
  }
}

/**
 * Check, paper row and bank links share one transaction, so a failure in any of them leaves no
 * paper without its banks.
 */
export async function composePaper(db: Db, tenantId: number, input: PaperInput, now: number): Promise<{ id: number; paper: Omit<NewPaper, 'created_at'> }> {
  return inTransaction(db, async (trx) => {
    const paper = await paperRow(trx, tenantId, input)
    const repo = examsRepo(trx)
    const id = await repo.addPaper({ ...paper, created_at: now })
    // The row itself carries just the first bank, so the full list is stored separately,
    // deduplicated in the same order.
    await repo.setBanksOf(id, [...new Set(input.bankIds)])
    return { id, paper }
  })
}

export async function paperOf(db: Db, tenantId: number, id: number): Promise<PaperRow> {
  const paper = await examsRepo(db).paper(id)
  // Another enterprise's paper gives the same error as a missing one, so the answer doesn't reveal
  // that the id exists.
  if (!paper || paper.tenant_id !== tenantId) throw new ContentError(`no paper ${id}`, '试卷不存在')
  return paper
}

/** Once someone sat a paper its questions and marks stay as they were. */
async function unsat(db: Db, tenantId: number, id: number): Promise<PaperRow> {
  // Ownership comes first, so a foreign id fails as unknown before its sittings are counted.
  const paper = await paperOf(db, tenantId, id)
  if ((await examsRepo(db).sittingCount(id)) > 0) throw new ContentError(`paper ${id} has been sat`, '已有人参加该考试，不能修改或删除')
  return paper
}

export async function updatePaper(db: Db, tenantId: number, id: number, input: PaperInput): Promise<{ before: PaperRow; after: Omit<NewPaper, 'created_at'> }> {
  return inTransaction(db, async (trx) => {
    // Read before the write, because the caller gets the old row back beside the new one.
    const before = await unsat(trx, tenantId, id)
    const after = await paperRow(trx, tenantId, input)
    await examsRepo(trx).updatePaper(id, after)
    await examsRepo(trx).setBanksOf(id, [...new Set(input.bankIds)])
    return { before, after }
  })
}

export async function deletePaper(db: Db, tenantId: number, id: number): Promise<PaperRow> {
  return inTransaction(db, async (trx) => {
    // The row is loaded before it is deleted, so the caller still receives what was removed.
    const paper = await unsat(trx, tenantId, id)
    await examsRepo(trx).deletePaper(id)
    return paper
  })
}
