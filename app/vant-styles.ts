import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

// Vant ships each component's CSS beside it. Importing it from the component's own
// module means the build carries the styles of the components the app really uses
// (and a lazy screen's components load theirs with it) instead of the whole library.
export function vantStylesOnDemand(): Plugin {
  const componentModule = /[\\/]node_modules[\\/]vant[\\/]es[\\/][a-z-]+[\\/]index\.mjs$/
  return {
    name: 'vant-styles-on-demand',
    apply: 'build',
    transform(code, id) {
      if (!componentModule.test(id)) return null
      if (!fs.existsSync(path.join(path.dirname(id), 'style', 'index.mjs'))) return null
      return { code: `import './style/index.mjs'\n${code}`, map: null }
    },
  }
}
