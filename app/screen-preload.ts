import type { Plugin, Rollup } from 'vite'

// A screen's chunk is loaded only once the shell runs, one round trip after the page. The
// page itself asks at once for what its address needs next: for the screen most starts open
// (`hash` tested on location.hash) that screen's chunk `group`, which a start on another
// screen from a link does not load; for any other address the chunk `otherwise` that finds
// that screen's chunk.
export function preloadScreenChunk(hash: RegExp, group: string, otherwise: string): Plugin {
  return {
    name: 'preload-screen-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {}
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const closure = (file: string, into: Set<string>) => {
          if (into.has(file)) return
          into.add(file)
          for (const dep of (bundle[file] as Rollup.OutputChunk | undefined)?.imports ?? []) closure(dep, into)
        }
        // what the entry loads anyway the page already preloads
        const loaded = new Set<string>()
        for (const c of chunks) if (c.isEntry) closure(c.fileName, loaded)
        const filesOf = (name: string) => {
          const chunk = chunks.find((c) => c.name === name && !c.isEntry)
          if (!chunk) throw new Error(`no chunk named ${name}`)
          const wanted = new Set<string>()
          closure(chunk.fileName, wanted)
          return [...wanted].filter((f) => !loaded.has(f)).map((f) => `./${f}`)
        }
        const script =
          `for(const f of ${hash}.test(location.hash)?${JSON.stringify(filesOf(group))}:${JSON.stringify(filesOf(otherwise))})` +
          `document.head.append(Object.assign(document.createElement("link"),{rel:"modulepreload",crossOrigin:"",href:f}))`
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head' as const }] }
      },
    },
  }
}
