// Makes the demo agreements' .docx templates and their page pictures in this folder:
//   npx tsx server/seed/agreements/make-templates.ts
// The pictures are drawn from the templates the way `admin agreement add` draws them without --pages.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { readTemplate, renderPages } from '../../services/agreementTemplate'
import { DEMO_AGREEMENTS } from './demo'
import { makeDocx } from './docx'

const here = path.dirname(fileURLToPath(import.meta.url))

for (const a of DEMO_AGREEMENTS) {
  const docx = await makeDocx(a.paragraphs)
  writeFileSync(path.join(here, `${a.file}.docx`), docx)
  const pages = renderPages((await readTemplate(docx)).paragraphs)
  if (pages.length !== a.pages) throw new Error(`${a.file}: ${pages.length} pages, demo.ts says ${a.pages}`)
  pages.forEach((png, i) => writeFileSync(path.join(here, `${a.file}-${i + 1}.png`), png))
  console.log(`${a.file}.docx  ${pages.length} page(s)`)
}
