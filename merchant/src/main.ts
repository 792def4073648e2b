import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { makeRouter } from './router'
import './style.css'

const app = createApp(App)
app.use(createPinia())
app.use(makeRouter())
app.use(ElementPlus, { locale: zhCn })
app.mount('#app')
