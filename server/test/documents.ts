import type { Envelope, ServiceResult, StoredFile, UserRecord } from '../../api/types'
import { runAdmin } from '../admin'
import type { TestApp } from './build'

// A 1×1 PNG: enough for the upload checks, which read the picture's bytes.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

export interface Practitioner {
  phone: string
  token: string
  id: number
  get<T = unknown>(path: string, query?: Record<string, string>): Promise<Envelope<T>>
  post<T = unknown>(path: string, body?: unknown, query?: Record<string, string>): Promise<Envelope<T>>
  /** Uploads a picture as the app does and answers its stored path. */
  photo(fileType: 1 | 2 | 3 | 4 | 5 | 8): Promise<string>
  record(): Promise<UserRecord>
}

export async function practitioner(t: TestApp): Promise<Practitioner> {
  const { phone, token } = await t.signIn()
  const get = <T>(path: string, query?: Record<string, string>) => t.get<T>(path, { token, query })
  const post = <T>(path: string, body?: unknown, query?: Record<string, string>) =>
    t.post<T>(path, body, { token, query })
  const record = async () => (await get<UserRecord>('/staff/info')).data
  const me = await record()
  return {
    phone,
    token,
    id: me.staffId,
    get,
    post,
    record,
    async photo(fileType) {
      const res = await post<ServiceResult<StoredFile>>('/upfile/upImageBase64', {
        base64Str: `data:image/png;base64,${PNG}`,
        fileType,
      })
      if (res.code !== 0 || !res.data.data) throw new Error(`upload failed: ${res.msg}`)
      return res.data.data.route
    },
  }
}

export async function cardBody(p: Practitioner, over: Record<string, unknown> = {}) {
  return {
    name: '张三',
    sex: 1,
    birthday: '1990-05-17',
    cardId: '11010519900517123X',
    cardAddress: '北京市朝阳区建国路1号',
    cardFrontPic: await p.photo(1),
    cardExpire: '2030-05-17',
    cardIssued: '北京市公安局朝阳分局',
    cardVersoPic: await p.photo(1),
    address: '天津市河西区友谊路2号',
    education: '高中',
    ...over,
  }
}

export async function licenceBody(p: Practitioner, over: Record<string, unknown> = {}) {
  return {
    daNo: '110100123456',
    frontPic: await p.photo(2),
    licenseStartDate: '2012-03-08',
    licenseExpire: '2028-03-08',
    licenseIssued: '北京市公安局公安交通管理局',
    licenseIssuedate: '2018-03-08',
    licenseNo: '11010519900517123X',
    // A2 and D in the license_type dictionary
    licenseType: '2,10',
    versoPic: await p.photo(2),
    ...over,
  }
}

export async function jobcertBody(p: Practitioner, over: Record<string, unknown> = {}) {
  return {
    jobcertExpire: '2027-06-30',
    jobcertIssued: '北京市交通委员会运输管理局',
    provinceId: '110000',
    cityId: '110100',
    jobcertIssuedate: '2021-07-01',
    jobcertNo: '110105199005171234',
    jobcertType: '1,3',
    otherPic: [await p.photo(3), await p.photo(3)].join(','),
    jobcertId: '',
    ...over,
  }
}

/** Saves a certificate through the plain endpoint and answers its id. */
export async function addJobcert(p: Practitioner, over: Record<string, unknown> = {}): Promise<number> {
  const res = await p.post<{ jobcertId: number }>('/staff/saveJobcert', await jobcertBody(p, over))
  if (res.code !== 0) throw new Error(`saveJobcert failed: ${res.msg}`)
  return res.data.jobcertId
}

/** `npm run admin -- …` against the test app's database; throws with the command's complaint. */
export async function admin(t: TestApp, ...argv: string[]): Promise<string[]> {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, t.storage, (l) => out.push(l), (l) => err.push(l), t.filesDir)
  if (code !== 0) throw new Error(`admin ${argv.join(' ')}: ${err.join(' / ')}`)
  // The command wrote through a connection of its own; the server's session lookups of this
  // turn of the event loop still read the snapshot they share, as they would in another process.
  await new Promise((resolve) => setImmediate(resolve))
  return out
}
