// The start-up benchmark's baseline: one tab with one heading and one toggle, built like the app.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

import App from './App.vue';
import TabsPage from './TabsPage.vue';
import HomePage from './HomePage.vue';

const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/tab/home' },
    { path: '/tab/', component: TabsPage, children: [{ path: 'home', component: HomePage }] },
    { path: '/:pathMatch(.*)*', redirect: '/tab/home' },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
void router.isReady().then(() => app.mount('#app'));
