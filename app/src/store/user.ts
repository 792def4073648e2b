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
    hasLogin.value = false
    token.value = ''
    userInfo.value = initialUserInfo()
  }

  async function userInfoApi(): Promise<UserInfo> {
    try {
      const profile = await accountInfo()
      userInfo.value = { ...profile }
      return userInfo.value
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
