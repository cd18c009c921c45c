import { computed } from 'vue'
import { useSession } from '../stores/session'

/** Whether the signed-in user may change his enterprise's content (others only read it). */
export const useCanChange = () => {
  const session = useSession()
  return computed(() => session.user?.role === 'manager')
}
