// A plain app of the same stack doing the same start-up work as the app: the yardstick its start
// is measured against. Login page and waybill list, each a lazy route; a stored token opens the list.
import { createApp } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import App from './App.vue'
import { token } from './api'

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: () => (token() ? '/list' : '/login') },
    { path: '/login', component: () => import('./LoginPage.vue') },
    { path: '/list', component: () => import('./ListPage.vue') },
  ],
})

createApp(App).use(router).mount('#app')
