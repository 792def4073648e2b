// Element Plus's parts are imported by the screens that use them, so each screen's
// chunk carries only its own; the styles are one sheet.
import 'element-plus/dist/index.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { makeRouter } from './router'
import './style.css'

const app = createApp(App)
app.use(createPinia())
app.use(makeRouter())
app.mount('#app')
