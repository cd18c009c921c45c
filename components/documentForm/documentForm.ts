// What the identity and licence forms share: starting the OCR, uploading its photo, the
// long-term expiry question and the check-then-save their hosts call.
import { reqUpimage64 } from '../../api'
import { getSDK, NOTICE_VIEW, type NoticeViewModule, type OcrResult, type OcrType } from '../../api/device'
import type { ReqResult } from '../../api/request'
import type { OcrCredentials } from '../../api/types'
import { util } from '../../common/util'

/** The OCR answers bare Base64; the upload service and `<img>` want a data URL. */
export const PNG_PREFIX = 'data:image/png;base64,'

/** One photo tile: the photo on file or scanned (empty = none yet) over its placeholder. */
export interface PhotoTile<K extends string = string> {
  key: K
  photo: string
  placeholder: string
  alt: string
  label: string
}

/** Starts the OCR of `type`; `onResult` also gets the kit, for calls that must follow the scan. */
export function startOcr(
  credentials: OcrCredentials,
  type: OcrType,
  onResult: (result: OcrResult, sdk: NoticeViewModule) => void,
): void {
  const sdk = getSDK(NOTICE_VIEW)
  sdk.ktpInitSdk({ secretId: credentials.tmpSecretId, secretKey: credentials.tmpSecretKey, token: credentials.token })
  sdk.showOcrSDK({ type }, (result) => onResult(result, sdk))
}

/** Uploads a scanned photo; the service's envelope, or undefined when the call brought none. */
export async function uploadScan(image: string, fileType: number) {
  const res = await reqUpimage64({ base64Str: PNG_PREFIX + image, fileType })
  return res && res !== true ? res : undefined
}

/** Asked before the validity end is picked; true = the document never expires. */
export function askLongTerm(): Promise<boolean> {
  return util.modal('您的证件有效日期是否为长期？', undefined, '', true, '', '长期', '普通日期')
}

/**
 * `validate()` toasts the first failed check; `save(saveFn)` validates, then sends `body()`
 * through `saveFn` and resolves true when the server accepted it.
 */
export function formChecks<B>(check: () => string, body: () => B) {
  function validate(): boolean {
    const message = check()
    if (message) util.toast(message)
    return !message
  }
  async function save(saveFn: (body: B) => Promise<ReqResult>): Promise<boolean> {
    if (!validate()) return false
    return (await saveFn(body())) !== undefined
  }
  return { validate, body, save }
}
