// A practitioner who has finished onboarding, walked through the API as the wizard walks it.
import type { APIRequestContext } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const OCR_FIXTURES = join(process.cwd(), 'server/services/ocr/fixtures')
const FACE = join(process.cwd(), 'server/services/face/fixtures/person-a.jpg')
const JOBCERT = join(process.cwd(), 'e2e/fixtures/jobcert-front.png')

/** A loader (no licence step): identity card, reference face, one certificate, submitted. */
export async function finishOnboarding(request: APIRequestContext, token: string, name: string): Promise<void> {
  const headers = { Authorization: token }
  // Throws on any code but 0, so a refused step ends the onboarding at once. data may be null,
  // hence the assertions in photo, which needs a route.
  const call = async (res: Promise<{ json(): Promise<unknown> }>) => {
    const body = (await (await res).json()) as { code: number; msg: string; data: { data?: { route: string } } | null }
    if (body.code !== 0) throw new Error(body.msg)
    return body.data
  }
  // Uploads one picture and gives back its route, the form in which the later steps refer to it.
  // The route sits one level deeper than usual, in the data inside the envelope's data.
  const photo = async (file: string, fileType: number) => {
    const base64Str = `data:image/png;base64,${readFileSync(file).toString('base64')}`
    return (await call(request.post('/api/upfile/upImageBase64', { headers, data: { base64Str, fileType } })))!.data!.route
  }
  // The staff type is chosen first, since it decides which steps the wizard asks for; this one has
  // no licence step.
  await call(request.get('/api/staff/stepChooseStaffType?staffTypeId=3', { headers }))
  // Both card photos are uploaded while this object is being built, so their routes exist before
  // the card itself is posted.
  await call(
    request.post('/api/staff/stepSaveCard', {
      headers,
      data: {
        name,
        sex: 1,
        birthday: '1986-04-18',
        cardId: '130102198604181230',
        cardAddress: '河北省石家庄市长安区建设北大街88号',
        cardFrontPic: await photo(join(OCR_FIXTURES, 'id-front.png'), 1),
        cardExpire: '2036-05-20',
        cardIssued: '石家庄市公安局长安分局',
        cardVersoPic: await photo(join(OCR_FIXTURES, 'id-back.png'), 1),
        address: '河北省石家庄市长安区',
        education: '高中',
      },
    }),
  )
  // Bare base64 without the data URL prefix that photo adds. member.ts and training.ts later
  // present this same picture for their face comparison.
  const face = readFileSync(FACE).toString('base64')
  await call(request.post('/api/upfile/addStaffFaceImageBase64', { headers, data: { base64Str: face }, timeout: 120_000 }))
  await call(
    request.post('/api/staff/stepSaveJobcert', {
      headers,
      data: {
        jobcertType: '3',
        jobcertIssuedate: '2021-07-01',
        jobcertExpire: '2030-06-30',
        provinceId: '130000',
        cityId: '130100',
        jobcertIssued: '石家庄市交通运输局',
        jobcertNo: '130102198604181230',
        otherPic: await photo(JOBCERT, 3),
        jobcertId: '',
      },
    }),
  )
  // Comes last, once card, face and certificate are stored.
  await call(request.post('/api/staff/stepSubmitEnd', { headers }))
}

/** `npm run admin -- …` against the browser tests' server data; answers what it printed. */
export function admin(...args: string[]): string {
  // Runs without a shell, so names and spaces reach the command unchanged. It blocks until the
  // command ends and throws on a non-zero exit. DATA_DIR stands after the spread and so overrides
  // an inherited value; the relative script path needs the repository root as working directory.
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  })
}
