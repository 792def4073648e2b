import { defineStore } from 'pinia'
import { ref } from 'vue'
import { accountInfo, loginByMobileSms, revokeToken, type LoginBody, type UserInfo } from '@/api/user'
import { shell } from '@/shell'
import { latestOnly } from '@/utils/latest'
import { debug } from '@/utils/log'
import { STORAGE_KEYS } from '@/utils/storage'

export type { UserInfo } from '@/api/user'

function initialUserInfo(): UserInfo {
  return { alias: '', username: '', nickname: '', avatar: '', mobile: '', account_type: 0 }
}

export interface SignOutOptions {
  /**
   * Also end the session on the server (default). Off where the server has
   * ended it already: a 401, a cancelled account, a refused login.
   */
  revoke?: boolean
}

export const useUserStore = defineStore('user', () => {
  const hasLogin = ref(false)
  const token = ref('')
  const userInfo = ref<UserInfo>(initialUserInfo())
  // A profile that lands after a later load or after a sign-out belongs to a session that is gone.
  const profileLoads = latestOnly()

  function setToken(value: string): void {
    token.value = value
    // '' is written too: a logged-out launch leaves an empty entry, not none.
    shell.setStorageSync(STORAGE_KEYS.token, value)
  }

  function setHasLogin(value: boolean): void {
    hasLogin.value = value
  }

  function setVerify(accountType: number): void {
    userInfo.value.account_type = accountType
  }

  async function userInfoApi(): Promise<UserInfo> {
    const current = profileLoads.begin()
    try {
      const profile = { ...(await accountInfo()) }
      if (current()) userInfo.value = profile
      return profile
    } catch (e) {
      debug('user info failed', e)
      throw e
    }
  }

  /** Starts a profile load and returns at once; the store updates when it lands. */
  function info(): void {
    userInfoApi().catch(() => undefined)
  }

  /**
   * The one way out of a session: the token is revoked on the server (sent with
   * the token before it is dropped; nobody waits for the answer), then the store
   * is reset and the stored token removed. The merchant stays.
   */
  function signOut(options: SignOutOptions = {}): void {
    if ((options.revoke ?? true) && token.value) revokeToken().catch((e) => debug('[logout] revoke failed', e))
    profileLoads.drop()
    hasLogin.value = false
    token.value = ''
    userInfo.value = initialUserInfo()
    shell.removeStorageSync(STORAGE_KEYS.token)
  }

  async function login(body: LoginBody): Promise<string> {
    let accessToken: string
    try {
      accessToken = (await loginByMobileSms(body)).access_token
    } catch (e) {
      signOut({ revoke: false })
      throw e
    }
    setToken(accessToken)
    setHasLogin(true)
    info()
    return accessToken
  }

  return { hasLogin, token, userInfo, setToken, setHasLogin, setVerify, info, userInfoApi, login, signOut }
})
