import { defineStore } from 'pinia'
import { ref } from 'vue'
import { accountInfo, loginByMobileSms, type LoginBody, type UserInfo } from '@/api/user'
import { shell } from '@/shell'
import { debug } from '@/utils/log'
import { STORAGE_KEYS } from '@/utils/storage'

export type { UserInfo } from '@/api/user'

function initialUserInfo(): UserInfo {
  return { alias: '', username: '', nickname: '', avatar: '', mobile: '', account_type: 0 }
}

export const useUserStore = defineStore('user', () => {
  const hasLogin = ref(false)
  const token = ref('')
  const userInfo = ref<UserInfo>(initialUserInfo())
  // Bumped by every profile load and by every reset: a profile that lands after a
  // later load or after a logout belongs to a session that is gone.
  let profileRun = 0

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

  function resetInfo(): void {
    profileRun += 1
    hasLogin.value = false
    token.value = ''
    userInfo.value = initialUserInfo()
  }

  async function userInfoApi(): Promise<UserInfo> {
    const mine = ++profileRun
    try {
      const profile = { ...(await accountInfo()) }
      if (mine === profileRun) userInfo.value = profile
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

  function logoutCallBack(): void {
    resetInfo()
    shell.removeStorageSync(STORAGE_KEYS.token)
  }

  async function login(body: LoginBody): Promise<string> {
    let accessToken: string
    try {
      accessToken = (await loginByMobileSms(body)).access_token
    } catch (e) {
      logoutCallBack()
      throw e
    }
    setToken(accessToken)
    setHasLogin(true)
    info()
    return accessToken
  }

  /** Local only: the server keeps no session to end. */
  function logout(): void {
    logoutCallBack()
  }

  return { hasLogin, token, userInfo, setToken, setHasLogin, setVerify, resetInfo, info, userInfoApi, login, logoutCallBack, logout }
})
