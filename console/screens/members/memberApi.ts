// Calls of the member screens; paths are relative to /api/console.
import { consoleGet } from '../../api/http'
import type { FaceEvidenceAnswer, MemberDetail, MemberListItem } from '../../api/people'

export interface MemberQuery {
  q?: string
  duty?: number | ''
  audit?: number | ''
  expiring?: string
  days?: number | ''
}

const defined = (o: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined && v !== '' && v !== null).map(([k, v]) => [k, String(v)]))

export const listMembers = (page: number, pageSize: number, f: MemberQuery) =>
  consoleGet<{ list: MemberListItem[]; total: number }>('/members', defined({ page, pageSize, ...f }))

export const memberDuties = () => consoleGet<Array<{ value: string; label: string }>>('/members/duties')

export const memberDetail = (id: number) => consoleGet<MemberDetail>(`/members/${id}`)

export const faceEvidence = (id: number, page: number, pageSize: number, subject?: string) =>
  consoleGet<FaceEvidenceAnswer>(`/members/${id}/faces`, defined({ page, pageSize, subject }))

/** The training file is a plain GET the browser downloads with the session cookie. */
export const trainingFileAddress = (id: number) => `/api/console/members/${id}/training-file`
