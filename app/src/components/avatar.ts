import { staticUrl } from '@/utils/static'

const DEFAULT_AVATAR = 'tesmira/copyright-app/user/default_me.png'

/** The user's picture, or the stock one while none is set. */
export function avatarUrl(path = ''): string {
  return staticUrl(path) || staticUrl(DEFAULT_AVATAR)
}
