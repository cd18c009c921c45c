import { computed } from 'vue'
import { useSession } from '../stores/session'

/** Whether the signed-in user may decide audits, applications, agreements and keep records (a viewer only reads). */
export function useCanDecide() {
  const session = useSession()
  return computed(() => session.user?.role === 'manager' || session.user?.role === 'auditor')
}
