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

  /** Reloads the current merchant; on failure the previous record stays. */
  async function info(): Promise<MerchantInfo> {
    try {
      merchantInfo.value = { ...(await fetchMerchantInfo()) }
      return merchantInfo.value
    } catch (e) {
      debug('merchant info failed', e)
      throw e
    }
  }

  return { merchantInfo, info }
})
