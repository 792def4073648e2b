import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import * as auth from '@/api/auth'
import { Refusal } from '@/api/http'

/** Who is signed in, as the platform says: read once at start and after each step of signing in. */
export const useSession = defineStore('session', () => {
  const me = ref<auth.Me | null>(null)
  const loaded = ref(false)

  async function load(): Promise<auth.Me | null> {
    try {
      me.value = await auth.me()
    } catch (e) {
      if (!(e instanceof Refusal) || e.code !== 401) throw e
      me.value = null
    }
    loaded.value = true
    return me.value
  }

  function forget() {
    me.value = null
    loaded.value = true
  }

  async function signOut() {
    try {
      await auth.signOut()
    } finally {
      forget()
    }
  }

  const may = (area: auth.Area) => !!me.value?.areas.includes(area)
  const ready = computed(() => me.value?.stage === 'full')

  return { me, loaded, ready, load, forget, signOut, may }
})
