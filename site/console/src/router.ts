// The console's pages, under /office. Every page but the login needs a session.

import { nextTick } from 'vue';
import { START_LOCATION, createRouter, createWebHistory } from 'vue-router';
import { focusPageHeading } from './focus';
import { refresh, session } from './session';

export const router = createRouter({
  history: createWebHistory('/office/'),
  routes: [
    { path: '/', redirect: '/requests' },
    { path: '/login', name: 'login', component: () => import('./views/LoginView.vue'), meta: { public: true } },
    { path: '/requests', name: 'queue', component: () => import('./views/QueueView.vue') },
    { path: '/requests/:id(\\d+)', name: 'request', component: () => import('./views/RequestView.vue'), props: true },
    { path: '/customers', name: 'customers', component: () => import('./views/CustomersView.vue') },
    { path: '/customers/:id(\\d+)', name: 'customer', component: () => import('./views/CustomerView.vue'), props: true },
    { path: '/slider', name: 'slider', component: () => import('./views/SliderView.vue') },
    { path: '/audit', name: 'audit', component: () => import('./views/AuditView.vue') },
    { path: '/staff', name: 'staff', component: () => import('./views/StaffView.vue') },
    { path: '/password', name: 'password', component: () => import('./views/PasswordView.vue') },
    { path: '/:rest(.*)*', redirect: '/requests' },
  ],
});

router.beforeEach(async (to) => {
  if (!session.checked) await refresh();
  if (to.meta.public) return session.me && to.name === 'login' ? { path: (to.query.next as string) || '/requests' } : true;
  if (!session.me) return { name: 'login', query: to.fullPath !== '/requests' ? { next: to.fullPath } : {} };
  // A password an owner gave out opens nothing but the page that replaces it.
  if (session.me.mustChangePassword && to.name !== 'password') return { name: 'password' };
  return true;
});

// After each move to another page (not the first load, where the skip link comes first), the
// new page's heading takes focus.
router.afterEach(async (to, from, failure) => {
  if (failure || from === START_LOCATION || to.path === from.path) return;
  await nextTick();
  focusPageHeading(document.getElementById('main'));
});
