// Loaded into the browser page by rich-text.test.ts: draws the app's rich text component
// as a screen does and answers what ended up in the document.
import { createApp, nextTick } from 'vue'
import RichText from '@/components/RichText.vue'

export async function drawn(html: string): Promise<string> {
  const host = document.createElement('div')
  document.body.append(host)
  const app = createApp(RichText, { html })
  app.mount(host)
  await nextTick()
  const out = host.querySelector('.rich-text')?.innerHTML ?? ''
  app.unmount()
  host.remove()
  return out
}
