// One toast/loading slot for the whole app (showing either replaces the other),
// plus a queue of modal dialogs. FeedbackHost.vue draws this state.
import { reactive } from 'vue'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error'
  mask?: boolean
  duration?: number
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

interface SlotState {
  kind: 'none' | 'toast' | 'loading'
  text: string
  icon: string
  mask: boolean
}

/**
 * Holds every option with its default filled in, plus the resolver of the promise showModal
 * returned, so answering an entry settles exactly that call.
 */
interface OpenModal extends Required<ModalOptions> {
  id: number
  resolve: (r: ModalResult) => void
}

export const feedback = reactive({
  slot: { kind: 'none', text: '', icon: 'none', mask: false } as SlotState,
  modals: [] as OpenModal[],
})

let toastTimer: ReturnType<typeof setTimeout> | null = null
let modalSeq = 0

function clearToastTimer() {
  if (toastTimer !== null) {
    clearTimeout(toastTimer)
    toastTimer = null
  }
}

export function showToast(options: ToastOptions): void {
  // Without this, the timer of an earlier toast would fire during a newer one and take it down
  // early.
  clearToastTimer()
  feedback.slot = { kind: 'toast', text: options.title, icon: options.icon ?? 'none', mask: !!options.mask }
  toastTimer = setTimeout(() => {
    toastTimer = null
    if (feedback.slot.kind === 'toast') feedback.slot = { kind: 'none', text: '', icon: 'none', mask: false }
  }, options.duration ?? 1500)
}

export function hideToast(): void {
  // A late hideToast must not remove a loading box that has since taken the slot.
  if (feedback.slot.kind !== 'toast') return
  clearToastTimer()
  feedback.slot = { kind: 'none', text: '', icon: 'none', mask: false }
}

/**
 * No timer runs for loading: it stays until hideLoading or until a toast takes the slot.
 */
export function showLoading(options: LoadingOptions): void {
  clearToastTimer()
  feedback.slot = { kind: 'loading', text: options.title, icon: 'loading', mask: !!options.mask }
}

export function hideLoading(): void {
  // If a toast has replaced the loading box, it is left to run its own time.
  if (feedback.slot.kind !== 'loading') return
  feedback.slot = { kind: 'none', text: '', icon: 'none', mask: false }
}

/**
 * Queues the dialog and returns a promise that stays pending until answerModal is called with its
 * id; new entries go to the end, so they keep the order of the calls.
 */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    feedback.modals.push({
      id: ++modalSeq,
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel: options.showCancel ?? true,
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
      confirmColor: options.confirmColor ?? '#FE8137',
      cancelColor: options.cancelColor ?? '#555',
      resolve,
    })
  })
}

/** Called by the dialog view when a button is tapped. */
export function answerModal(id: number, confirm: boolean): void {
  const i = feedback.modals.findIndex((m) => m.id === id)
  // The entry is gone after its first answer, so a second tap with the same id does nothing.
  if (i < 0) return
  const [m] = feedback.modals.splice(i, 1)
  m.resolve({ confirm, cancel: !confirm })
}
