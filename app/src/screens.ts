// Every screen's module but the home tab's (routes.ts loads that one itself), each its own chunk.
import type { ModuleMap } from './routes'

export const screenModules: ModuleMap = import.meta.glob(['./pages/**/*.vue', './pagesSub/**/*.vue', '!**/components/**', '!./pages/index/index.vue'])
