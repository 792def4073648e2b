import { revokeToken } from '@/api/account'
import { useUserStore } from '@/store/user'
import { debug } from '@/utils/log'

/**
 * Logs out here and on the server: the revoke is sent with the current token
 * before the session drops it, and nobody waits for its answer.
 */
export function signOut(): void {
  revokeToken().catch((e) => debug('[logout] revoke failed', e))
  useUserStore().logout()
}
