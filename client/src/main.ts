import { createApp } from 'vue'
import App from './app/App.vue'
import { start } from './app/navigation'
import './app/base.css'

createApp(App).mount('#app')
start()
