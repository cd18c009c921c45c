// @vitest-environment node
import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InsuranceYear } from '../../api/types'
import { buildTestApp, type TestApp } from '../test/build'
import { practitioner } from '../test/documents'
import { enterprise, member } from '../test/members'
import { importInsurance } from './insuranceImport'
import { checkUnpackedSize, insuranceTemplate, readInsuranceSheet, SHEET_HEADERS, SheetError } from './insuranceSheet'

/**
 * Drives the spreadsheet import from end to end: a workbook is built in memory from the real
 * template, imported into the test app's database, and read back through the member's own API.
 * Each test gets a fresh app, so months saved in one cannot count as replaced in another. The
 * later tests call the sheet reader and the size check directly, since their rules need no stored
 * data.
 */
let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

type Cell = string | number | null | ExcelJS.CellValue
/**
 * Twelve equal cells for the amount columns after phone, year, month and status. Rows that spell
 * out some amounts slice off as many, so later values stay under their own headers.
 */
const amounts = (n: number) => Array.from({ length: 12 }, () => n)

/** A workbook filled from the downloaded template, so the import reads what people upload. */
async function sheet(rows: Cell[][], header: string[] = SHEET_HEADERS): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.load((await insuranceTemplate()) as unknown as ExcelJS.Buffer)
  const ws = wb.worksheets[0]!
  ws.getRow(1).values = header
  rows.forEach((r) => ws.addRow(r))
  return Buffer.from(await wb.xlsx.writeBuffer())
}

describe('insurance spreadsheet import', () => {
  it('imports every month of a sound file and the phone reads them in yuan', async () => {
    const tenantId = await enterprise(t)
    const [a, b] = [await member(t, tenantId), await member(t, tenantId)]
    // Numbers and text take different paths to fen: 42.15 is rounded to 4215, while '10.5' is
    // parsed as text. The blank row is skipped without a complaint, hence three imported rows.
    const file = await sheet([
      [a.phone, 2025, 1, 1, 850, 850, 42.15, '10.5', ...amounts(1).slice(4)],
      [a.phone, '2025', '2', '', ...amounts(0)],
      [],
      [b.phone, 2025, 1, 2, ...amounts(12.3)],
    ])
    const result = await importInsurance(t.app.db, tenantId, file, t.clock.now())
    expect(result).toEqual({ ok: true, imported: 3, replaced: 0, members: 2, months: ['2025-01', '2025-02'] })
    const year = (await a.get<InsuranceYear>('/staff/insure/year', { year: '2025' })).data
    expect(year.m1).toMatchObject({ status: 1, gjjCom: 850, gjjSelf: 850, yanglaoCom: 42.15, yanglaoSelf: 10.5, shengyuSelf: 1 })
    // An empty status is the usual one; empty amounts are 0.
    expect(year.m2).toMatchObject({ status: 1, gjjCom: 0 })
    expect((await b.get<InsuranceYear>('/staff/insure/year', { year: '2025' })).data.m1).toMatchObject({ status: 2, shiyeCom: 12.3 })

    // The same month again replaces it.
    const again = await importInsurance(t.app.db, tenantId, await sheet([[a.phone, 2025, 1, 1, ...amounts(1)]]), t.clock.now())
    expect(again).toMatchObject({ ok: true, imported: 1, replaced: 1 })
    // Reading 1 rather than 851 shows that the second import overwrites the month instead of
    // adding to it.
    expect((await a.get<InsuranceYear>('/staff/insure/year', { year: '2025' })).data.m1).toMatchObject({ gjjCom: 1 })
  })

  it('names each bad row by its line and imports none of the good ones', async () => {
    const tenantId = await enterprise(t)
    const good = await member(t, tenantId)
    const outsider = await member(t, await enterprise(t))
    const loner = await practitioner(t)
    const file = await sheet([
      [good.phone, 2025, 3, 1, ...amounts(100)], // line 2: sound
      ['1390000', 2025, 3, 1, ...amounts(1)], // 3
      [good.phone, 2025, 13, 1, ...amounts(1)], // 4
      [good.phone, 2025, 4, 1, -5, 'abc', 1.234, ...amounts(1).slice(3)], // 5
      [outsider.phone, 2025, 3, 1, ...amounts(1)], // 6
      [loner.phone, 2025, 3, 1, ...amounts(1)], // 7
      [good.phone, 2025, 3, 1, ...amounts(2)], // 8: line 2 again
      [good.phone, 1800, 5, 'x', ...amounts(1)], // 9
    ])
    const result = await importInsurance(t.app.db, tenantId, file, t.clock.now())
    expect(result).toEqual({
      ok: false,
      errors: [
        { line: 3, msg: '手机号不正确' },
        { line: 4, msg: '月份应为 1–12' },
        { line: 5, msg: '公积金(单位)金额不正确；公积金(个人)金额不正确；养老(单位)金额不正确' },
        { line: 6, msg: `手机号 ${outsider.phone} 不是本企业成员` },
        { line: 7, msg: `手机号 ${loner.phone} 不是本企业成员` },
        { line: 8, msg: '与第 2 行是同一成员的同一月份' },
        { line: 9, msg: '年份不正确；状态不正确' },
      ],
    })
    expect((await good.get<InsuranceYear>('/staff/insure/year', { year: '2025' })).data).toEqual({})
  })

  it('reads amounts from formulas and text cells, and refuses what is not its template', async () => {
    const tenantId = await enterprise(t)
    const m = await member(t, tenantId)
    // The formula itself would not give 7.5, so getting 750 fen proves that the result saved in
    // the cell is read and nothing is recalculated.
    const formula = { formula: 'A1*0', result: 7.5 } as ExcelJS.CellValue
    // The runs are joined before parsing: "1" and "2.5" make 12.5 yuan, or 1250 fen.
    const rich = { richText: [{ text: '1' }, { text: '2.5' }] } as ExcelJS.CellValue
    const { rows, errors } = await readInsuranceSheet(await sheet([[m.phone, 2025, 6, 1, formula, rich, ...amounts(0).slice(2)]]))
    expect(errors).toEqual([])
    expect(rows[0]).toMatchObject({ line: 2, month: 6, amounts: { gjj_com: 750, gjj_self: 1250 } })

    // The header is compared before any row is read, so the incomplete row in the first case does
    // not matter. The plain text fails earlier still, when it is opened as a zip.
    const cases: Array<[Promise<Buffer>, RegExp]> = [
      [sheet([[m.phone, 2025, 1]], ['手机', ...SHEET_HEADERS.slice(1)]), /表头与模板不一致/],
      [sheet([]), /没有数据行/],
      [Promise.resolve(Buffer.from('phone,year\n139,2025\n')), /xlsx/],
    ]
    for (const [file, complaint] of cases) {
      await expect(readInsuranceSheet(await file)).rejects.toThrow(SheetError)
      await expect(readInsuranceSheet(await file)).rejects.toThrow(complaint)
    }
  })

  it('refuses a file that unpacks to more than its limit, before reading it', async () => {
    const template = await insuranceTemplate()
    await expect(checkUnpackedSize(template)).resolves.toBeUndefined()
    // A tiny limit makes the ordinary template count as oversized, so no huge file has to be
    // built.
    await expect(checkUnpackedSize(template, 1000)).rejects.toThrow('表格内容过大')
    await expect(checkUnpackedSize(Buffer.from('not a zip'))).rejects.toThrow(SheetError)
  })
})
