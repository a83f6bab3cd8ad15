// The landing screen: log in, or skip to the dashboard without an account.

import { keptTapAge } from '../../../shell/firstScreen';
import { switchLanguage } from '../../../shell/languageSwitch';
import type { Services } from '../../../shell/services';

export class HomeCtrl {
  constructor(private s: Services) {}

  get landingPicture(): string {
    return `${this.s.config.siteUrl}/GST-400x600.png`;
  }

  gotoLogin(): void {
    this.after2s('app.login');
  }

  gotoLogin1(): void {
    this.after2s('app.main');
  }

  /** The same choice of language as the side menu's, before anybody logs in. */
  changeLanguage(): Promise<void> {
    return switchLanguage(this.s);
  }

  /** Two seconds from the tap: from the tap on the prerendered screen, when the app carries that one out. */
  /** The screen's code is fetched meanwhile, so that it opens when the wait ends. */
  private after2s(route: 'app.login' | 'app.main'): void {
    this.s.loading.show();
    this.s.nav.prepare(route);
    this.s.timers.setTimeout(() => {
      this.s.loading.hide();
      this.s.nav.go(route);
    }, Math.max(0, 2000 - keptTapAge()));
  }
}
