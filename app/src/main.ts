// Starts the app: Vue with Pinia, the browser shell, the frame with the first
// screen the address names, then the application's launch sequence.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
// Vant's variables first, so the theme's overrides below win; a build adds each
// component's own CSS with the component, the development server loads them all.
import 'vant/es/style/base.css'
import './styles/theme.css'
import './styles/base.css'
import { launch, onAppHide, onAppShow } from './App'
import { installShell } from './shell'
import { createBrowserShell, createStack } from './shell/browser'
import Frame from './shell/Frame.vue'
import { askFirstAnswers } from './firstAnswers'

if (import.meta.env.DEV) void import('vant/lib/index.css')

/** The longest the splash stays when the first screen cannot load. */
const SPLASH_MAX_MS = 5000

const stack = createStack()
installShell(createBrowserShell(stack))

const app = createApp(Frame, { stack })
app.use(createPinia())

// The first screen is on the stack before launch runs, so launch can replace it.
const first = stack.start()
// what launch loads besides waits for the first screen, or at most as long as the splash
launch({ ...first.ctx.query }, Promise.race([stack.firstScreen, new Promise((resolve) => setTimeout(resolve, SPLASH_MAX_MS))]))
// What the first screen will ask for is asked for now, while the frame mounts.
askFirstAnswers(first.def.path, first.ctx.query)
app.mount('#app')

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') onAppShow()
  else onAppHide()
})

function closeSplash() {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.style.opacity = '0'
  setTimeout(() => splash.remove(), 250)
}
void stack.firstScreen.then(closeSplash)
// Never keep a user looking at the splash if the first screen cannot load.
setTimeout(closeSplash, SPLASH_MAX_MS)
