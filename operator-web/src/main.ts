/*
 * Mounts the operator console; console.css comes after Element Plus's stylesheet, so it wins at
 * equal specificity.
 */
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import { createApp } from 'vue'

import App from './App.vue'
import './console.css'

createApp(App).use(ElementPlus, { locale: zhCn }).mount('#console')
