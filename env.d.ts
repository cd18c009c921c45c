/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable may be unset, so readers must handle undefined; a value that is set is a string,
   * the version code included.
   */
  readonly VITE_API_BASE?: string
  readonly VITE_OCR_URL?: string
  readonly VITE_USER_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
  readonly VITE_UPDATE_URL?: string
  readonly VITE_VIDEO_APP_ID?: string
  readonly VITE_OS_NAME?: string
  readonly VITE_APP_VERSION?: string
  readonly VITE_APP_VERSION_CODE?: string
  readonly VITE_PDF_ORIGINS?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import stays inside the block: at the top level it would turn this file into a module, and
 * the interfaces above would no longer be global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
