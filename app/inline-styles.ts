import type { Plugin, Rollup } from 'vite'

type Meta = { viteMetadata?: { importedCss: Set<string> } }

// The first screen's stylesheets go inside index.html: fewer requests before the first
// paint, and the page's own connection is free for the entry script. They are taken out of
// the chunks' stylesheet lists, so that no later screen loads them again as a <link> (which
// would put them after the theme and the other screens' styles). If one has a url(), which
// would resolve against the page instead of assets/, they all stay files. `screen` names the
// chunk of the screen the page preloads itself (screen-preload.ts): its styles come along.
export function inlineEntryStyles(screen?: string): Plugin {
  const inlined: string[] = []
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_, bundle) {
        inlined.length = 0
        const found: Array<[Set<string>, string]> = []
        const seen = new Set<string>()
        // in the order the page would link them: a chunk's imports before its own
        const visit = (chunk: Rollup.OutputChunk) => {
          if (seen.has(chunk.fileName)) return
          seen.add(chunk.fileName)
          for (const dep of chunk.imports) if (bundle[dep]?.type === 'chunk') visit(bundle[dep] as Rollup.OutputChunk)
          const css = (chunk as Meta).viteMetadata?.importedCss
          for (const file of css ?? []) found.push([css!, file])
        }
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) visit(c)
        if (screen) for (const c of Object.values(bundle)) if (c.type === 'chunk' && !c.isEntry && c.name === screen) visit(c)
        const text = (file: string) => {
          const asset = bundle[file] as Rollup.OutputAsset | undefined
          return typeof asset?.source === 'string' ? asset.source : ''
        }
        // all or none: a stylesheet left a file would be linked before the inlined ones
        if (found.some(([, file]) => !text(file) || /url\(/i.test(text(file)) || text(file).includes('</'))) return
        for (const [css, file] of found) {
          css.delete(file)
          inlined.push(file)
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const styles = inlined.map((file) => String((ctx.bundle?.[file] as Rollup.OutputAsset).source).trim())
        return { html, tags: styles.map((css) => ({ tag: 'style', children: css, injectTo: 'head' as const })) }
      },
    },
  }
}
