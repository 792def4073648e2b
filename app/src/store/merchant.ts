import { defineStore } from 'pinia'
import { ref } from 'vue'
import { merchantInfo as fetchMerchantInfo, type MerchantInfo } from '@/api/shop'
import { debug } from '@/utils/log'

export type { MerchantInfo } from '@/api/shop'

function initialMerchantInfo(): MerchantInfo {
  return { alias: '', name: '', short_name: '', logo: '', description: '', service_url: '', service_time: '' }
}

export const useMerchantStore = defineStore('merchant', () => {
  const merchantInfo = ref<MerchantInfo>(initialMerchantInfo())
  // Answers come back in any order: after a switch of merchant, the earlier
  // merchant's late answer must not replace the record of the current one.
  let latest = 0

  /** Reloads the current merchant; on failure the previous record stays. */
  async function info(): Promise<MerchantInfo> {
    const mine = ++latest
    try {
      const record = { ...(await fetchMerchantInfo()) }
      if (mine === latest) merchantInfo.value = record
      return record
    } catch (e) {
      debug('merchant info failed', e)
      throw e
    }
  }

  return { merchantInfo, info }
})
