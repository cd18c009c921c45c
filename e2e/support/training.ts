// A member of a fresh enterprise who has signed its pre-job agreement, walked through the API
// as the app walks it; the enterprise's side by admin commands.
import type { APIRequestContext } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { admin, finishOnboarding } from './onboarded'
import { freshPhone, signInByApi } from './server'

/**
 * Read once when the module loads and kept as bare base64; the data URL prefix is added where it
 * is used.
 */
const FACE = readFileSync(join(process.cwd(), 'server/services/face/fixtures/person-a.jpg')).toString('base64')
const SIGNATURE =
  '<svg xmlns="http://www.w3.org/2000/svg" version="1.1" width="600" height="300">' +
  '<path stroke-linejoin="round" stroke-linecap="round" stroke-width="12" stroke="rgb(0,0,0)" fill="none" d="M 40 40 L 300 200 L 520 60"/></svg>'
export const MEDIA = join(process.cwd(), 'server/seed/media')

/**
 * tenant is kept as a string because it mostly serves as a command argument; the API call that
 * needs a number converts it.
 */
export interface Member {
  phone: string
  token: string
  tenant: string
}

export async function trainingMember(request: APIRequestContext, name: string): Promise<Member> {
  const phone = freshPhone()
  const token = await signInByApi(request, phone)
  // Stores the reference face, so it must run before the face comparison further down.
  await finishOnboarding(request, token, name)
  // The m flag lets the tenant line stand anywhere in the output, not only at its start.
  const tenant = /^tenant (\d+)/m.exec(admin('tenant', 'add', `培训运输${phone.slice(-5)}`, '--phone', '13700000008'))![1]!
  // Added before the member applies, so the agreement is there when the list of those to sign is
  // fetched.
  admin('agreement', 'add', '--tenant', tenant, '--type', '1', '--template', 'server/seed/agreements/safety-duty.docx')
  const headers = { Authorization: token }
  // Returns the envelope's data for code 0 and otherwise throws the server's message, so a test
  // never starts with a half-prepared member.
  const call = async <T>(res: Promise<{ json(): Promise<unknown> }>): Promise<T> => {
    const body = (await (await res).json()) as { code: number; msg: string; data: T }
    if (body.code !== 0) throw new Error(body.msg)
    return body.data
  }
  await call(request.post('/api/staff/applyTenant', { headers, data: { staffType: 1, tenantId: Number(tenant) } }))
  admin('apply', 'approve', phone)
  const groups = await call<Record<string, Array<{ protocolId: number }>>>(request.get('/api/staff/entryStep/getProjobGroupList', { headers }))
  const png = `data:image/png;base64,${FACE}`
  // Signs each agreement of type 1 in turn. Without such a group the loop does nothing and the
  // member comes back with nothing signed.
  for (const { protocolId } of groups['1'] ?? []) {
    // Only success matters here, as the answer is dropped; the picture filed with the agreement
    // comes from the separate upload below.
    await call(request.post('/api/upfile/faceContractImageBase64', { headers, data: { base64Str: png }, timeout: 120_000 }))
    const upload = async (base64Str: string) =>
      (await call<{ data: { route: string } }>(request.post('/api/upfile/upImageBase64', { headers, data: { base64Str, fileType: 6 } }))).data.route
    const facePic = await upload(png)
    // The signature goes through the same upload as the face, with the same fileType, but as SVG
    // markup.
    const pic = await upload(SIGNATURE)
    const createDate = new Date().toISOString().slice(0, 10)
    await call(request.post('/api/staff/entryStep/saveProtocolInfo', { headers, data: { protocolId, createDate, facePic, pic } }))
  }
  return { phone, token, tenant }
}
