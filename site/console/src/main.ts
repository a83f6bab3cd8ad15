import { createApp } from 'vue';
import App from './App.vue';
import { whenLoggedOut } from './api';
import { router } from './router';
import { session } from './session';
import './styles.css';

// A session that ended elsewhere (logout in another tab, idle expiry) sends the user to the login
// page with the site's reason, and back to the same page after logging in.
whenLoggedOut((message) => {
  if (!session.me) return;
  session.me = null;
  session.notice = message;
  const here = router.currentRoute.value;
  if (here.name !== 'login') void router.push({ name: 'login', query: { next: here.fullPath } });
});

createApp(App).use(router).mount('#app');
