// The rules of a document page (identity, licence): its audit line, "重新认证" under the
// thirty-day rule and "完成".
import { computed } from 'vue'
import { navigateBack } from '../../platform/navigation'
import { auditStatus } from '../../common/nav'
import { util } from '../../common/util'
import { useStore } from '../../store'
import { lockedByThirtyDays } from '../idCardForm/rules'

export interface DocumentPageOptions {
  /** The audit value and validity end on file, read when needed. */
  approve: () => number
  expire: () => string
  /** Toast of a "重新认证" the thirty-day rule refuses. */
  lockedText: string
  /** Toast of a save the server accepted; the page goes back after it. */
  savedText: string
}

export function useDocumentPage(options: DocumentPageOptions) {
  const store = useStore()
  // Expiry and the thirty-day rule are judged against the moment the page opened.
  const openedAt = Date.now()

  const audit = computed(() => ({
    text: auditStatus('text', options.approve(), openedAt, options.expire()),
    color: auditStatus('color', options.approve(), openedAt, options.expire()),
  }))

  /** `reopen` empties the form into the edit state, unless the rule keeps the document. */
  function reCertify(reopen: () => void): void {
    if (lockedByThirtyDays(options.approve(), options.expire(), openedAt)) {
      util.toast(options.lockedText)
      return
    }
    reopen()
  }

  /** `save` checks and sends the form; once accepted the home data is stale and the page goes back. */
  async function done(save: () => Promise<boolean> | undefined): Promise<void> {
    if (!(await save())) return
    store.isFresh = true
    util.delayToast(options.savedText, () => void navigateBack())
  }

  return { audit, reCertify, done }
}
