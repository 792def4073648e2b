import path from 'node:path'
import { build, type Plugin, type Rollup } from 'vite'

// The page's start-up script: src/startEarly.ts built on its own into a classic script and
// put inline at the end of index.html's head, with the chunks each first screen needs beyond the
// entry's own (`screens`: route → the modules it loads at once, the screen first).
export function startEarly(screens: Record<string, string[]>): Plugin {
  let root = ''
  let mode = ''
  let assetsDir = ''
  return {
    name: 'start-early',
    apply: 'build',
    configResolved(config) {
      root = config.root
      mode = config.mode
      assetsDir = config.build.assetsDir
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle ?? {}
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const initial = new Set([...html.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((m) => m[1]))
        // the chunk a module is in: its own, or one it shares with others
        const byModule = (id: string) => chunks.find((c) => c.moduleIds.some((m) => path.relative(path.join(root, 'src'), m) === id))
        const table: Record<string, string[]> = {}
        for (const [route, modules] of Object.entries(screens)) {
          const files = new Set<string>()
          const add = (c: Rollup.OutputChunk | undefined) => {
            if (!c || files.has(c.fileName) || initial.has(c.fileName)) return
            files.add(c.fileName)
            for (const dep of c.imports) add(bundle[dep] as Rollup.OutputChunk)
          }
          for (const id of modules) {
            const chunk = byModule(id)
            if (!chunk) throw new Error(`start-early: no chunk holds ${id}`)
            add(chunk)
          }
          table[route] = [...files].map((f) => path.posix.relative(assetsDir, f))
        }
        const entry = 'virtual:start-early'
        const out = await build({
          root,
          mode,
          configFile: false,
          logLevel: 'warn',
          resolve: { alias: { '@': path.join(root, 'src') } },
          plugins: [
            {
              name: 'start-early-entry',
              resolveId: (id) => (id.endsWith(entry) ? `\0${entry}` : undefined),
              load: (id) => (id === `\0${entry}` ? `import { startEarly } from '@/startEarly'\nstartEarly(${JSON.stringify(table)})` : undefined),
            },
          ],
          build: { write: false, minify: true, lib: { entry, formats: ['iife'], name: 'startEarly' } },
        })
        const [output] = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[]
        return { html, tags: [{ tag: 'script', children: output.output[0].code.trim(), injectTo: 'head' }] }
      },
    },
  }
}
