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
    this.after2s(() => this.s.nav.go('app.login'));
  }

  gotoLogin1(): void {
    this.after2s(() => this.s.nav.go('app.main'));
  }

  /** The same choice of language as the side menu's, before anybody logs in. */
  changeLanguage(): Promise<void> {
    return switchLanguage(this.s);
  }

  /** Two seconds from the tap: from the tap on the prerendered screen, when the app carries that one out. */
  private after2s(open: () => void): void {
    this.s.loading.show();
    this.s.timers.setTimeout(() => {
      this.s.loading.hide();
      open();
    }, Math.max(0, 2000 - keptTapAge()));
  }
}
