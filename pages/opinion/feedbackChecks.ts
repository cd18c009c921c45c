// The feedback page's checks in order, and the feedback as sent.
import { util } from '../../common/util'

export interface FeedbackInput {
  content: string
  phone: string
  /** The uploader's stored paths; undefined before anything was uploaded. */
  picture: readonly string[] | undefined
}

export function feedbackProblem(f: FeedbackInput): string {
  if (!f.content) return '请输入您的问题和意见'
  if (f.phone && !util.checkPhone(f.phone)) return '请输入正确的手机号'
  return ''
}

export function feedbackBody(f: FeedbackInput) {
  return { contact: f.phone, content: f.content, pic: (f.picture ?? []).join(',') }
}
