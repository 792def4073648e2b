// Search history in device storage: keyword texts, oldest first, each once.
import { shell } from '@/shell'
import { STORAGE_KEYS } from '@/utils/storage'

const SEARCH_HISTORY = STORAGE_KEYS.searchHistory
/** Past this many the oldest go, so the stored text cannot outgrow the device's storage. */
export const HISTORY_CAP = 50

export function readHistory(): string[] {
  const stored = shell.getStorageSync<unknown>(SEARCH_HISTORY)
  let value: unknown = stored
  if (typeof stored === 'string') {
    if (!stored) return []
    try {
      value = JSON.parse(stored)
    } catch {
      return []
    }
  }
  return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : []
}

/** The history with the keyword added at the end, unless it is there already (it keeps its first place). */
export function withKeyword(history: string[], keyword: string): string[] {
  if (!keyword || history.includes(keyword)) return history
  const next = [...history, keyword]
  return next.length > HISTORY_CAP ? next.slice(next.length - HISTORY_CAP) : next
}

export function saveHistory(history: string[]): void {
  shell.setStorageSync(SEARCH_HISTORY, JSON.stringify(history))
}

export function clearHistory(): void {
  shell.removeStorageSync(SEARCH_HISTORY)
}
