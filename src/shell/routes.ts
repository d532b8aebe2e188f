import { createRouter, createWebHistory } from '@ionic/vue-router';
import { START_LOCATION, type RouteRecordRaw } from 'vue-router';
import { untilScreenSlides } from './ionic';
import Tabs from '../templates/tabs.vue';
import TabHome from '../templates/tab-home.vue';
// in the first bundle: the screen that says the network is gone must not need the network to load
import TabNoNetwork from '../templates/tab-noNetwork.vue';

/** Every screen's path; pages of one tab are siblings under "/tab/" so each tab keeps its own stack. */
const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tab/home' },
  { path: '/tab', redirect: '/tab/home' },
  {
    path: '/tab/',
    component: Tabs,
    children: [
      { path: '', redirect: '/tab/home' },
      { path: 'home', component: TabHome },
      { path: 'home/search', component: () => import('../templates/tab-search.vue') },
      { path: 'home/search/vehicle', component: () => import('../templates/tab-vehicle.vue') },
      { path: 'home/search/vehicle/booking', component: () => import('../templates/tab-booking.vue') },
      { path: 'home/search/vehicle/booking/voucher', component: () => import('../templates/tab-voucher.vue') },
      { path: 'cancelBooking', component: () => import('../templates/tab-cancelBooking.vue') },
      { path: 'about', component: () => import('../templates/tab-about.vue') },
      { path: 'noNetwork', component: TabNoNetwork },
    ],
  },
  { path: '/:pathMatch(.*)*', redirect: '/tab/home' },
];

export function makeVueRouter() {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  // the toolkit drops a step back taken while the next screen is still hidden on its way in, and leaves
  // that screen on show under the older address: such a step waits until the screen begins its slide
  router.beforeEach(async (_to, from) => {
    if (from !== START_LOCATION) await untilScreenSlides();
  });
  return router;
}
