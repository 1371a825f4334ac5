import { createApp } from 'vue'
import App from './app/App.vue'
import { start } from './app/navigation'
import { takeOverShell } from './app/shell'
import { TransportError } from './net/request'
import { onNotice } from './platform/notice'
import { keepAllScreens, registerShellWorker } from './platform/shell-worker'
import { getItem, getOfflineFiling } from './store/local'
import { toast } from './app/toast'
import { loadAccount } from './app/permissions'
import './app/vant-defaults'
import './app/theme.css'
import './app/base.css'

// a call that got no answer changes nothing on the screen and is not shown
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof TransportError) event.preventDefault()
})

// the layers below the shell speak to the user through notices; the shell shows them as toasts
onNotice(({ message, icon, duration }) => toast(message, icon, duration))

createApp(App).mount('#app')
start()
takeOverShell()
registerShellWorker()
// signed in already: the worker keeps the other screens too (it may have installed without them)
if (getItem('token')) keepAllScreens()
// "离线开单" on: the offline copy and the outbox, loaded only then
if (getOfflineFiling()) void import('./net/offline').then((offline) => offline.startOfflineFiling())
// the role may have changed since the last start: the store's copy shows until the server answers
if (getItem('token')) void loadAccount()
