// The current merchant: the alias every request carries (kept in storage so it
// survives restarts) and its public record. This store is the only reader and
// writer of the stored alias; screens, requests and links read `alias` here.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { merchantInfo as fetchMerchantInfo, type MerchantInfo } from '@/api/shop'
import { shell } from '@/shell'
import type { Query } from '@/shell/types'
import { decodeOnce } from '@/utils/link'
import { latestOnly } from '@/utils/latest'
import { debug } from '@/utils/log'
import { parseQuery } from '@/utils/query'
import { readText, STORAGE_KEYS } from '@/utils/storage'

export type { MerchantInfo } from '@/api/shop'

function initialMerchantInfo(): MerchantInfo {
  return { alias: '', name: '', short_name: '', logo: '', description: '', service_url: '', service_time: '' }
}

/** Which merchant a launch or screen query names: the `m` inside an encoded link `q`, else `m`; '' for none. */
function merchantOfQuery(query: Query): string {
  // A shared link decides on its own: no `m` inside means no merchant.
  if (query.q) return parseQuery(decodeOnce(query.q)).m || ''
  return query.m || ''
}

export const useMerchantStore = defineStore('merchant', () => {
  /** The current merchant alias, '' while none is chosen. */
  const alias = ref(readText(STORAGE_KEYS.merchantAlias))
  const merchantInfo = ref<MerchantInfo>(initialMerchantInfo())
  // After a switch of merchant, the earlier merchant's late answer must not
  // replace the record of the current one.
  const latestInfo = latestOnly()

  /** Makes `next` the current merchant; an empty alias changes nothing. */
  function setAlias(next: string): void {
    if (!next) return
    alias.value = next
    shell.setStorageSync(STORAGE_KEYS.merchantAlias, next)
  }

  /**
   * Applies a launch or screen query: the merchant it names (see merchantOfQuery),
   * else the current one unless the query carries a `q`. A non-empty result
   * becomes the current merchant. Answers the result.
   */
  function applyQuery(query: Query = {}): string {
    const named = merchantOfQuery(query)
    const result = named || (query.q ? '' : alias.value)
    setAlias(result)
    return result
  }

  /** Reloads the current merchant; on failure the previous record stays. */
  async function info(): Promise<MerchantInfo> {
    const current = latestInfo.begin()
    try {
      const record = { ...(await fetchMerchantInfo()) }
      if (current()) merchantInfo.value = record
      return record
    } catch (e) {
      debug('merchant info failed', e)
      throw e
    }
  }

  return { alias, merchantInfo, setAlias, applyQuery, info }
})
