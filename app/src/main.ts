import { createApp } from 'vue'

import { afterNextPaint, hideLaunchArt } from '@/host/launch'
import { onForeground } from '@/host/lifecycle'
import { browserHistory, PageHost, setPageHost } from '@/host/navigation'
import { getSystemInfo } from '@/host/system'

import { startChatOnLogin } from '@/common/chat-start'
import { $common } from '@/common/common'
import { $permission } from '@/common/permission'
import { openPushedScreens } from '@/common/push'
import { ENTRY_ROUTE, routes } from '@/common/routes'
import { installSandbox } from '@/common/sandbox'
import { configureService } from '@/common/service'
import { session } from '@/common/session'
import { settings } from '@/common/settings'
import { foregroundStep, globalData, launchRoute } from '@/common/shell'

import { sendHomeRequestsEarly } from '@/components/discovery/early'

import App from './App.vue'
import './styles.css'

// 0. The user's text size: the root's font size is the browser's (or the system's) text setting, 16 px
//    by default; the style sheets scale type by it (--rpx-text in styles.css).
const rootFontSize = parseFloat(getComputedStyle(document.documentElement).fontSize)
if (rootFontSize > 0) document.documentElement.style.setProperty('--text-scale', String(rootFontSize / 16))

// 1. Hints: a browser shows no native hints of its own (no "press back again to quit"), so there is
//    nothing to replace here; a native shell silences its hint in its own start-up.

// 2. The application object with its shared values.
globalData.dev = settings.fileHost()
const history = browserHistory()
const launch = launchRoute(session)
const homeStart = !launch && !history.initialAddress()
// Starting on the home screen: its code is fetched now, while the rest of the start runs.
if (homeStart) void routes.find((route) => route.path === ENTRY_ROUTE)?.load()
const host = new PageHost({ routes, entryPath: ENTRY_ROUTE, history })
setPageHost(host)
const app = createApp(App, { host })
app.config.globalProperties.globalData = globalData

// 3. The helpers every screen reaches.
app.config.globalProperties.$common = $common
app.config.globalProperties.$permission = $permission

// 4. The UI kit: Vant components are imported by the screens that use them, so each screen's chunk
//    carries only its own controls.

// 5. The service client.
configureService()
// A browser pays through the sandbox cashier and picks places from the service's place search.
installSandbox()
// Starting on the home screen: its first requests go now, beside the screen's code, not after it.
if (homeStart) sendHomeRequestsEarly()

// 6. Mount, then the entry route (with the address the app was opened at) or, on a first start, the
//    screen the launch step puts in its place, and the foreground step, which runs again at every return
//    to the foreground.
app.mount('#app')
foregroundStep(getSystemInfo)
// The chat connects as the logged-in user once the first screen is up and painted: that screen never
// waits for it, and the start carries none of its code (a start with nobody logged in loads it only at
// the first login).
void host
  .start(launch)
  .then(hideLaunchArt)
  .then(afterNextPaint)
  .then(() => startChatOnLogin())
onForeground(() => foregroundStep(getSystemInfo))
// A notification tapped while the app is open: its screen opens on the stack, behind the login gate.
openPushedScreens((url) => $common.navigateTo(url))

declare module 'vue' {
  interface ComponentCustomProperties {
    globalData: typeof globalData
    $common: typeof $common
    $permission: typeof $permission
  }
}
