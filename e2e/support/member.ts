// A member of a fresh enterprise past its pre-job agreement, walked through the API as the app walks it.
import type { APIRequestContext } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { admin, finishOnboarding } from './onboarded'
import { freshPhone, signInByApi } from './server'

const FACE = join(process.cwd(), 'server/services/face/fixtures/person-a.jpg')
const AGREEMENT = join(process.cwd(), 'server/seed/agreements/safety-duty.docx')
/**
 * Sent as plain SVG markup, not as base64, although the upload field is called base64Str.
 */
const SIGNATURE =
  '<svg xmlns="http://www.w3.org/2000/svg" version="1.1" width="600" height="300">' +
  '<path stroke-linejoin="round" stroke-linecap="round" stroke-width="12" stroke="rgb(0,0,0)" fill="none" d="M 40 40 L 300 200 L 520 60"/></svg>'

/** An enterprise of its own with one pre-job agreement; answers its id. */
export function freshEnterprise(name: string): number {
  // The id is taken from the start of the command's output; if the output begins otherwise, the
  // match is null and this line throws.
  const id = Number(/^tenant (\d+)/.exec(admin('tenant', 'add', name, '--phone', '13700000009'))![1])
  admin('agreement', 'add', '--tenant', String(id), '--type', '1', '--template', AGREEMENT)
  return id
}

/** Onboarded, approved into the enterprise and its pre-job agreement signed: bindStep 2. */
export async function signedMember(request: APIRequestContext, tenantId: number, name: string): Promise<{ phone: string; token: string }> {
  const phone = freshPhone()
  const token = await signInByApi(request, phone)
  await finishOnboarding(request, token, name)
  const headers = { Authorization: token }
  // Unwraps the answer's envelope: code 0 yields data, any other code throws the server's message,
  // so a failed step stops the setup where it happened.
  const call = async <T>(res: Promise<{ json(): Promise<unknown> }>) => {
    const body = (await (await res).json()) as { code: number; msg: string; data: T }
    if (body.code !== 0) throw new Error(body.msg)
    return body.data
  }
  await call(request.post('/api/staff/applyTenant', { headers, data: { staffType: 4, tenantId } }))
  // The approval finds the application by phone, so it has to follow applyTenant.
  admin('apply', 'approve', phone)
  const face = `data:image/png;base64,${readFileSync(FACE).toString('base64')}`
  type Upload = { data: { route: string } }
  // This is the same photo that finishOnboarding stored as the reference face, so onboarding has
  // to come first. The returned route is later handed in as facePic.
  const compared = await call<Upload>(request.post('/api/upfile/faceContractImageBase64', { headers, data: { base64Str: face }, timeout: 120_000 }))
  const pic = await call<Upload>(request.post('/api/upfile/upImageBase64', { headers, data: { base64Str: SIGNATURE, fileType: 6 } }))
  // Agreements come grouped by type; "1" is the type freshEnterprise adds. Only the first of the
  // group is signed below, which is enough for an enterprise with a single agreement.
  const groups = await call<Record<string, { protocolId: number }[]>>(request.get('/api/staff/entryStep/getProjobGroupList', { headers }))
  const today = new Date()
  // The local calendar day as YYYY-MM-DD, with month and day padded to two digits.
  const createDate = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
  await call(
    request.post('/api/staff/entryStep/saveProtocolInfo', {
      headers,
      data: { protocolId: groups['1']![0]!.protocolId, createDate, facePic: compared.data.route, pic: pic.data.route },
    }),
  )
  return { phone, token }
}
