import { createApp } from 'vue'
import App from './app/App.vue'
import { start } from './app/navigation'
import { TransportError } from './net/request'
import './app/base.css'

// a call that got no answer changes nothing on the screen and is not shown
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof TransportError) event.preventDefault()
})

createApp(App).mount('#app')
start()
