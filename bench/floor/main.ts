// A plain app of the same stack, the yardstick the app's start-up is measured against.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'

createApp(App).use(createPinia()).mount('#app')
