/*
 * Feeds hand-made bundles to the plugin that `inlineEntryStyles` returns and checks which
 * stylesheets come back as `<style>` tags. `run` drives the two hooks in build order,
 * `generateBundle` and then `transformIndexHtml`, over one bundle object. A test can therefore
 * read afterwards what the hooks left in a chunk's `importedCss` set. The cases cover the entry's
 * import chain, a named screen's chain on top of it, and the case where nothing is inlined.
 */
import { describe, expect, it } from 'vitest'
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Rollup } from 'vite'
import { inlineEntryStyles } from '../../inline-styles'

type Handler<T> = { handler: T }
type Bundle = Record<string, Rollup.OutputChunk | Rollup.OutputAsset>

/**
 * Strings in `imports` and `css` must match keys of the test's bundle, since that is how one file
 * points to another.
 */
const chunk = (fileName: string, imports: string[], css: string[], isEntry = false, name?: string) =>
  ({ type: 'chunk', fileName, name, imports, isEntry, viteMetadata: { importedCss: new Set(css) } }) as unknown as Rollup.OutputChunk
const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as unknown as Rollup.OutputAsset
const cssOf = (bundle: Bundle, file: string) => [...(bundle[file] as unknown as { viteMetadata: { importedCss: Set<string> } }).viteMetadata.importedCss]

function run(bundle: Bundle, screen?: string) {
  const plugin = inlineEntryStyles(screen)
  ;(plugin.generateBundle as Handler<(o: unknown, b: Bundle) => void>).handler.call({}, {}, bundle)
  // The handler's result is used without awaiting, so the hook has to answer synchronously; a
  // promise would have no `tags`.
  const transform = (plugin.transformIndexHtml as Handler<(h: string, c: IndexHtmlTransformContext) => { tags: HtmlTagDescriptor[] }>).handler
  return transform('<html></html>', { bundle } as unknown as IndexHtmlTransformContext).tags
}

describe("the first screen's stylesheets inside the page", () => {
  it("go in as <style> in the page's link order and leave every chunk's stylesheet list", () => {
    // The entry imports home, so home.css comes before index.css: imported chunks first, then the
    // importer. Detail imports home, but nothing on the entry's path imports detail, so its
    // stylesheet stays a file.
    const bundle: Bundle = {
      'assets/index.js': chunk('assets/index.js', ['assets/home.js'], ['assets/index.css'], true),
      'assets/home.js': chunk('assets/home.js', [], ['assets/home.css']),
      'assets/detail.js': chunk('assets/detail.js', ['assets/home.js'], ['assets/detail.css']),
      'assets/index.css': asset('assets/index.css', ':root{--theme:1}\n'),
      'assets/home.css': asset('assets/home.css', '.home{color:red}'),
      'assets/detail.css': asset('assets/detail.css', '.detail{color:blue}'),
    }
    const tags = run(bundle)
    expect(tags.map((t) => [t.tag, t.children, t.injectTo])).toEqual([
      ['style', '.home{color:red}', 'head'],
      ['style', ':root{--theme:1}', 'head'],
    ])
    // a later screen's loader must not link them again after its own and the theme's styles
    expect([cssOf(bundle, 'assets/index.js'), cssOf(bundle, 'assets/home.js'), cssOf(bundle, 'assets/detail.js')]).toEqual([[], [], ['assets/detail.css']])
  })

  it("take the preloaded screen's chunk's styles too, and no other screen's", () => {
    // Shell can be reached through the entry, home and swipe, yet its style may go in only once.
    // Home's chain then adds swipe before home itself, which gives shell, swipe, home.
    const bundle: Bundle = {
      'assets/index.js': chunk('assets/index.js', ['assets/shell.js'], [], true),
      'assets/shell.js': chunk('assets/shell.js', [], ['assets/shell.css']),
      'assets/home.js': chunk('assets/home.js', ['assets/shell.js', 'assets/swipe.js'], ['assets/home.css'], false, 'home'),
      'assets/swipe.js': chunk('assets/swipe.js', ['assets/shell.js'], ['assets/swipe.css'], false, 'swipe'),
      'assets/detail.js': chunk('assets/detail.js', ['assets/shell.js', 'assets/swipe.js'], ['assets/detail.css'], false, 'detail'),
      'assets/shell.css': asset('assets/shell.css', '.shell{}'),
      'assets/home.css': asset('assets/home.css', '.home{}'),
      'assets/swipe.css': asset('assets/swipe.css', '.swipe{}'),
      'assets/detail.css': asset('assets/detail.css', '.detail{}'),
    }
    expect(run(bundle, 'home').map((t) => t.children)).toEqual(['.shell{}', '.swipe{}', '.home{}'])
    expect(cssOf(bundle, 'assets/detail.js')).toEqual(['assets/detail.css'])
  })

  it.each([
    ['a url()', '.a{background:url(./bg.png)}'],
    ['a closing tag', '.a::after{content:"</style>"}'],
  ])('stay files, all of them, when one has %s', (_, source) => {
    // Only index.css carries the awkward text. The harmless home.css must stay a file too, because
    // inlining part of the set would change the cascade order. A relative url() would resolve
    // against the page once inlined, and `</style>` would end the element early.
    const bundle: Bundle = {
      'assets/index.js': chunk('assets/index.js', ['assets/home.js'], ['assets/index.css'], true),
      'assets/home.js': chunk('assets/home.js', [], ['assets/home.css']),
      'assets/index.css': asset('assets/index.css', source),
      'assets/home.css': asset('assets/home.css', '.home{color:red}'),
    }
    expect(run(bundle)).toEqual([])
    expect([cssOf(bundle, 'assets/index.js'), cssOf(bundle, 'assets/home.js')]).toEqual([['assets/index.css'], ['assets/home.css']])
  })
})
