// The shell: the side menu's header and entries. Created once, lives as long as the app.

import { keptLines, type KeptLine } from '../app/outbox/keptCounts';
import type { LanguageCode } from '../services/language';
import { switchLanguage } from './languageSwitch';
import type { MenuEntry } from '../services/Menus';
import { documentUrl, showLoading, type Services, type ShellDisplay } from './services';

export class AppCtrl implements ShellDisplay {
  profilename = '';
  profileimage = '';
  menulist: MenuEntry[] = [];
  /** Whether a customer is logged in: the menu offers Logout only then. */
  loggedIn = false;
  /** True from a tap on Logout until the site has answered. */
  loggingOut = false;
  /** Per list, how many of the customer's requests hold an office reply or status not yet seen, as the dashboard last heard. */
  unseen: Record<'eway' | 'cancel' | 'gst' | 'dsc', number> = { eway: 0, cancel: 0, gst: 0, dsc: 0 };

  constructor(
    private s: Omit<Services, 'shell'>,
    private language: LanguageCode,
  ) {}

  /** Keep the language in use in the store, so it holds a code from the first launch on. */
  enter(): void {
    if (this.language === 'en' || this.language === 'hi') this.s.session.set('KorviLanguage', this.language);
  }

  /** Before every screen enters: the menu header from the session, fresh labels. */
  beforeEnter(): void {
    this.profilename = this.s.session.get('KorviUName') ?? '';
    this.profileimage = this.s.session.get('KorviUProfileImage') ?? '';
    this.menulist = this.s.menus.all();
    this.loggedIn = this.s.session.hasUser();
  }

  /** The label of the menu list's entry at `index` under `key`, once the labels have arrived. */
  label(index: number, key: string): string {
    return this.menulist[index]?.[key] ?? '';
  }

  /** The customer's requests still on the phone, as the menu's first lines say them. */
  get kept(): KeptLine[] {
    return keptLines(this.s.outbox, this.s.session.get('KorviUserId'), this.s.t);
  }

  openKept(line: KeptLine): void {
    this.s.nav.go(line.route);
  }

  get profileImageUrl(): string {
    return this.profileimage ? documentUrl(this.s.config, this.profileimage) : '';
  }

  myAccount(): void {
    this.s.nav.go('app.my-account');
  }
  home(): void {
    this.s.nav.root('app.main');
  }
  newComplaint(): void {
    this.s.nav.go('app.new-complaint');
  }
  myComplaint(): void {
    this.s.nav.go('app.my-complaint');
  }
  cancelewaybill(): void {
    this.s.nav.go('app.new-cancel-e-way');
  }
  cancelewaybilllist(): void {
    this.s.nav.go('app.my-e-way-bill-cancel');
  }
  gstRegistration(): void {
    this.s.nav.go('app.gst-registration');
  }
  mgstRegistration(): void {
    this.s.nav.go('app.my-gst-registration');
  }
  gotoDSC(): void {
    this.s.nav.go('app.new-dsc');
  }
  gotoMyDSC(): void {
    this.s.nav.go('app.my-dsc-registration');
  }
  /** "My documents": what the customer handed in and what the office sent back. */
  myDocuments(): void {
    this.s.nav.go('app.my-documents');
  }
  gotoChangePassword(): void {
    this.s.nav.go('app.changepassword');
  }
  /** The "Language" entry: English or हिंदी; a new choice starts the app anew in it. */
  changeLanguage(): Promise<void> {
    return switchLanguage(this.s);
  }

  /**
   * End the session on the site and on the phone, then open the landing screen. The
   * phone forgets the session at once, whatever the site answers (or if it cannot be
   * reached): the customer asked to be logged out. The call has taken the token with it
   * by then, so its answer, even "Unauthorized", ends nothing more.
   */
  async logout(): Promise<void> {
    const s = this.s;
    if (this.loggingOut) return;
    this.loggingOut = true;
    showLoading(s, 3000, s.t('LoadingWait'));
    const ended = s.users.userLogout();
    s.session.endSession();
    s.session.returnTo = undefined;
    // What the customer's lists and details showed stays on the phone no longer.
    void s.readCache.clear();
    this.profilename = '';
    this.profileimage = '';
    this.loggedIn = false;
    await ended;
    this.loggingOut = false;
    s.loading.hide();
    s.nav.root('app.home');
  }
}
