import { reactive } from 'vue'

/** Tab index → the text on its icon ('' for none); the tab bar draws what is here. */
export const tabBadges = reactive<Record<number, string>>({})
