// The device view components. Each is an async component, so the player, the camera view
// and the PDF renderer load only with the page that shows them.
import { defineAsyncComponent, type App } from 'vue'

export const VOD_PLAYER = 'KTP-VodPlayer'
export const FACE_CHECK = 'KTP-FaceCheck'
export const PDF_READER = 'KTP-PdfReader'

/** Every event of these components reaches its listener as `{ detail }`. */
export interface DeviceEvent<T> {
  detail: T
}

export type PlayerState = 'play' | 'pause' | 'stop'
/** 1 full screen, 0 normal, "return0" back pressed while in full screen. */
export type FullscreenDetail = 1 | 0 | 'return0'

/** Methods of "KTP-VodPlayer" reachable through a template ref. */
export interface VodPlayerApi {
  playVideo(fileId: string, start: number, title: string, sign?: string): void
  playLiveVideo(address: string, title: string): Promise<void>
  myPause(): void
  myResume(): void
}

/** Methods of "KTP-FaceCheck". */
export interface FaceCheckApi {
  takePhoto(): void
}

/** Methods of "KTP-PdfReader". */
export interface PdfReaderApi {
  setMaxPage(count: number): void
  jumpPage(index: number, animated?: boolean): void
}

export const VodPlayer = defineAsyncComponent(() => import('./KTP-VodPlayer.vue'))
export const FaceCheck = defineAsyncComponent(() => import('./KTP-FaceCheck.vue'))
export const PdfReader = defineAsyncComponent(() => import('./KTP-PdfReader.vue'))

export const deviceComponents = {
  [VOD_PLAYER]: VodPlayer,
  [FACE_CHECK]: FaceCheck,
  [PDF_READER]: PdfReader,
}

/** Registers the three components under their device names for every page template. */
export function registerDeviceComponents(app: App): void {
  for (const [name, component] of Object.entries(deviceComponents)) app.component(name, component)
}
