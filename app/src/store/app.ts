/*
 * Seeds a reactive preference from shell storage when the store is first set up, then writes
 * changes back through the setter.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { shell } from '@/shell'
import { STORAGE_KEYS } from '@/utils/storage'

function storedSwitch(): number {
  const n = Number(shell.getStorageSync<unknown>(STORAGE_KEYS.personalizedRecommend))
  // A stored 'abc' converts to NaN and reads as 0; a finite number passes unchanged, even 2.
  return Number.isFinite(n) ? n : 0
}

/** App-wide preferences; today only the personalised-recommendation switch (1 on, 0 off). */
export const useAppStore = defineStore('app', () => {
  const isPersonalizedRecommend = ref<number>(storedSwitch())

  // Assigning the ref directly would skip storage, so the next launch would read the older value.
  function setIsPersonalizedRecommend(value: number): void {
    isPersonalizedRecommend.value = value
    shell.setStorageSync(STORAGE_KEYS.personalizedRecommend, value)
  }

  return { isPersonalizedRecommend, setIsPersonalizedRecommend }
})
