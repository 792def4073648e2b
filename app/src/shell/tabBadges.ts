import { reactive } from 'vue'

/** Tab index → the text on its icon; the tab bar draws what is here. */
export const tabBadges = reactive<Record<number, string>>({})

export function setTabBadge(index: number, text: string): void {
  if (text) tabBadges[index] = text
  else delete tabBadges[index]
}
