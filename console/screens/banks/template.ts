import { consoleDownload } from '../../api/http'

/** The workbook to fill in for an import. */
export const downloadTemplate = () => consoleDownload('/banks/template', undefined, '题库导入模板.xlsx')
