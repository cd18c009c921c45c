// Calls of the member screens; paths are relative to /api/console.
import { consoleDownload, consoleGet } from '../../api/http'
import type { FaceEvidenceAnswer, MemberDetail, MemberListItem } from '../../api/people'

export interface MemberQuery {
  q?: string
  duty?: number | ''
  audit?: number | ''
  expiring?: string
  days?: number | ''
}

export const listMembers = (page: number, pageSize: number, f: MemberQuery) =>
  consoleGet<{ list: MemberListItem[]; total: number }>('/members', { page, pageSize, ...f })

export const memberDuties = () => consoleGet<Array<{ value: string; label: string }>>('/members/duties')

export const memberDetail = (id: number) => consoleGet<MemberDetail>(`/members/${id}`)

export const faceEvidence = (id: number, page: number, pageSize: number, subject?: string, failedOnly = false) =>
  consoleGet<FaceEvidenceAnswer>(`/members/${id}/faces`, { page, pageSize, subject, result: failedOnly ? 'failed' : undefined })

/** The member's training file, made on the server, saved as a PDF named after him. */
export const downloadTrainingFile = (id: number, name: string) => consoleDownload(`/members/${id}/training-file`, undefined, `${name}培训档案.pdf`)
