// Build-time settings (Vite env), each with a working default for the reference server.
import { APP_NAME } from './pageDefaults'

const env = import.meta.env ?? ({} as ImportMetaEnv)

function pick(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback
}

export const settings = {
  appName: APP_NAME,
  /** API base address, no trailing "/". */
  apiBase: pick(env.VITE_API_BASE, '/api').replace(/\/+$/, ''),
  /** OCR service the device services send photos to. */
  ocrUrl: pick(env.VITE_OCR_URL, '/api/ocr/recognize'),
  userAgreementUrl: pick(env.VITE_USER_AGREEMENT_URL, '/legal/user-agreement.html'),
  privacyPolicyUrl: pick(env.VITE_PRIVACY_POLICY_URL, '/legal/privacy-policy.html'),
  updateUrl: pick(env.VITE_UPDATE_URL, '/api/app/version'),
  videoAppId: pick(env.VITE_VIDEO_APP_ID, 'tessavo-vod'),
  appVersion: pick(env.VITE_APP_VERSION, '1.0.0'),
  appVersionCode: Number(pick(env.VITE_APP_VERSION_CODE, '100')),
  /** Forces the OS name ("ios"/"android"); empty = read from the user agent. */
  osName: pick(env.VITE_OS_NAME, ''),
  /** Origins besides the app's own whose PDF documents the PDF page may show, comma-separated. */
  pdfOrigins: pick(env.VITE_PDF_ORIGINS, '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean),
}

/** Local storage key of a run-time OS override (used by browser tests for the iOS branches). */
export const OS_OVERRIDE_KEY = 'tessavo.osName'

export const TIMEOUT_MS = 60000
