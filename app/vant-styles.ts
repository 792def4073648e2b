import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

// Vant ships each component's CSS beside it. Importing it from the component's own
// module means the build carries the styles of the components the app really uses
// (and a lazy screen's components load theirs with it) instead of the whole library.
// Function calls (showToast and the like) reach their component without passing
// through its index, so their module takes the styles too.
export function vantStylesOnDemand(): Plugin {
  const componentModule = /[\\/]node_modules[\\/]vant[\\/]es[\\/][a-z-]+[\\/](index|function-call)\.mjs$/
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

// Vant's icon font sits in its stylesheet as base64 text (a quarter of the first
// screen's CSS), with a fallback on an outside CDN. The build ships it as a file of
// its own instead: the stylesheet shrinks, the font loads beside it, and nothing is
// fetched from elsewhere.
export function vantIconFontAsFile(): Plugin {
  const iconCss = /[\\/]node_modules[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
  const embedded = /src:url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)(?:\s*,\s*url\([^)]*\)\s*format\(["']?woff["']?\))?/
  return {
    name: 'vant-icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!iconCss.test(id)) return null
      const m = embedded.exec(code)
      if (!m) return null
      const dir = path.resolve(path.dirname(id), '../../../.cache/vant-icon-font')
      const file = path.join(dir, 'vant-icon.woff2')
      const font = Buffer.from(m[1], 'base64')
      if (!fs.existsSync(file) || !fs.readFileSync(file).equals(font)) {
        fs.mkdirSync(dir, { recursive: true })
        fs.writeFileSync(file, font)
      }
      const rel = path.relative(path.dirname(id), file).split(path.sep).join('/')
      return { code: code.replace(m[0], `src:url("${rel}") format("woff2")`), map: null }
    },
  }
}
