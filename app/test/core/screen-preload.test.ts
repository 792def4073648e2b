/*
 * Runs the inline script that the plugin adds to the HTML and checks which chunks it preloads for
 * an address. A hand-made bundle goes through the plugin's transform, and the text of the first
 * returned tag is then executed with a fake location and document that record each appended link.
 */
import { describe, expect, it } from 'vitest'
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Rollup } from 'vite'
import { preloadScreenChunk } from '../../screen-preload'

type Handler<T> = { handler: T }
const chunk = (fileName: string, imports: string[], isEntry = false, name = fileName) => ({ type: 'chunk', fileName, name, imports, isEntry }) as unknown as Rollup.OutputChunk
/**
 * The shell chunk is imported by the entry as well, so no preload may name it. The swipe chunk is
 * reached through home alone and has to be named beside it.
 */
const bundle: Record<string, Rollup.OutputChunk> = {
  'assets/index.js': chunk('assets/index.js', ['assets/shell.js'], true, 'index'),
  'assets/shell.js': chunk('assets/shell.js', [], false, 'shell'),
  'assets/home.js': chunk('assets/home.js', ['assets/shell.js', 'assets/swipe.js'], false, 'home'),
  'assets/swipe.js': chunk('assets/swipe.js', ['assets/shell.js'], false, 'swipe'),
  'assets/screens.js': chunk('assets/screens.js', ['assets/shell.js'], false, 'screens'),
}

function preloadedOn(hash: string): string[] {
  const plugin = preloadScreenChunk(/^(#\/?(home)?)?$/, 'home', 'screens')
  const transform = (plugin.transformIndexHtml as Handler<(h: string, c: IndexHtmlTransformContext) => { tags: HtmlTagDescriptor[] }>).handler
  const [tag] = transform('<html></html>', { bundle } as unknown as IndexHtmlTransformContext).tags
  const added: string[] = []
  const document = { createElement: () => ({}), head: { append: (l: { href: string; rel: string }) => added.push(`${l.rel} ${l.href}`) } }
  // The two parameters shadow the page's own `location` and `document`, so the script reads the
  // given hash and its links land in `added`, not in the real head.
  new Function('location', 'document', String(tag.children))({ hash }, document)
  return added
}

describe("the page's own preload of the first screen's chunks", () => {
  it.each([
    ['no address', ''],
    ['the home address', '#/home'],
  ])('on %s takes the home chunk and what it imports that the entry does not', (_, hash) => {
    expect(preloadedOn(hash)).toEqual(['modulepreload ./assets/home.js', 'modulepreload ./assets/swipe.js'])
  })

  it("on another screen's address takes the screens' table, not the home chunk", () => {
    expect(preloadedOn('#/pages/ip/detail/detail?alias=a')).toEqual(['modulepreload ./assets/screens.js'])
  })
})
