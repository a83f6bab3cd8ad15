// The personal record the office holds and the profile photo. Loading the record also
// refreshes what the session store and the menu header show of the user.

import { withWait } from '../../outbox/keptHandins';
import { dataObject, messageIs, userRecordOf } from '../../factories/replies';
import { AVATAR_PROFILE, emptySlot, hasPicture } from '../../documents/pictures';
import { takePicturePopup } from '../../documents/takePicture';
import { userFields } from '../../factories/usersFactories/usersFactories';
import type { Handin } from '../../outbox/Outbox';
import { documentUrl, type Services } from '../../../shell/services';
import { siteRefusalTitle } from '../refusal';
import { isSending, type HandinForm } from '../submission';

/** The site's refusals of a change of number or e-mail without the right password. */
const PASSWORD_NEEDED = 'Enter your current password to change the mobile number or email';
const WRONG_PASSWORD = 'Wrong current password';
const TOO_MANY_ATTEMPTS = 'Too many attempts, try again later';

export interface UserDetails {
  name: string;
  mobile: string;
  email: string;
  image: string;
  address1: string;
  address2: string;
  address3: string;
}

export class MyAccountCtrl implements HandinForm {
  userDetails: UserDetails = { name: '', mobile: '', email: '', image: '', address1: '', address2: '', address3: '' };
  /** The new profile photo, empty until one is taken. */
  photo = emptySlot();
  /** The number and e-mail as the site holds them: changing either needs the password. */
  private saved = { mobile: '', email: '' };
  /** The record and photo while they go; their progress shows above Update. */
  handin: Handin | undefined = undefined;
  /** Whether the site texts the customer about office replies and status changes; known once the record has come. */
  smsNotices: boolean | undefined = undefined;

  constructor(private s: Services) {}

  enter(): Promise<void> {
    return this.bindDetail();
  }

  get filename(): string {
    return this.photo.filename;
  }

  get pictureURI(): string {
    return this.photo.pictureURI;
  }

  /** The new photo once taken, else the current picture on the site; empty when there is none. */
  get avatarUrl(): string {
    if (this.photo.pictureURI) return this.photo.pictureURI;
    return this.userDetails.image ? documentUrl(this.s.config, this.userDetails.image) : '';
  }

  async bindDetail(): Promise<void> {
    const s = this.s;
    const result = await s.users.getUsers(s.session.get('KorviUserId'));
    if (!result.ok || result.reply.Message !== 'Success') return;
    const user = userRecordOf(result.reply);
    // A record without its id is not the user's record (a reply of the wrong shape): it
    // must not blank the menu header or the stored name.
    if (!user || !user.Id) return;
    this.userDetails = {
      name: user.Name,
      mobile: user.Mobile,
      email: user.Email,
      image: user.Image,
      address1: user.Address_one,
      address2: user.Address_two,
      address3: user.Address_three,
    };
    this.saved = { mobile: user.Mobile, email: user.Email };
    const notices = dataObject(result.reply)?.SmsNotices;
    if (notices === '1' || notices === '0') this.smsNotices = notices === '1';
    s.session.set('KorviUName', user.Name);
    s.session.set('KorviUEmail', user.Email);
    s.session.set('KorviUProfileImage', user.Image);
    s.shell.profilename = user.Name;
    s.shell.profileimage = user.Image;
  }

  /** The text-message toggle: saved at once; a change the site did not take is put back. */
  async setSmsNotices(on: boolean): Promise<void> {
    const before = this.smsNotices;
    this.smsNotices = on;
    const result = await this.s.users.updateSmsNotices(this.s.session.get('KorviUserId'), on);
    if (result.ok && messageIs(result.reply, 'Success')) return;
    this.smsNotices = before;
    await this.s.dialogs.alert(this.s.t('AlertRefusedSpaced'), this.s.t('SmsNoticesFailed'));
  }

  showPopup(): Promise<void> {
    return takePicturePopup(this.s, this.photo, '.jpg', AVATAR_PROFILE);
  }

  /**
   * Send the record, then the new photo, through the outbox: the photo's progress shows,
   * Update waits for it, a lost connection keeps both on the phone to go by themselves
   * later, and every refusal is said.
   */
  async usersdataSave(name: string, mobile: string, email: string, address1: string, address2: string, address3: string): Promise<void> {
    const s = this.s;
    if (isSending(this)) return;
    const userid = s.session.get('KorviUserId') ?? '';
    // The photo as it is now: a picture retaken while the record is on its way must not
    // be uploaded under a name the record never declared.
    const photo = { ...this.photo };
    // The site moves the number or e-mail (where a lost password is sent) only for the
    // account's password, which the user is asked for here, on Save, and only then. That
    // change goes at once, never into the outbox: the password is not kept on the phone.
    // Before the record has loaded nothing is known to change: the site then says if it needs the password.
    const loaded = this.saved.mobile !== '' || this.saved.email !== '';
    if (loaded && (mobile.trim() !== this.saved.mobile.trim() || email.trim().toLowerCase() !== this.saved.email.trim().toLowerCase())) {
      const password = await s.dialogs.passwordPrompt(s.t('DetailsPasswordTitle'), s.t('DetailsPasswordText'), {
        placeholder: s.t('DetailsPasswordPlaceholder'),
        confirm: s.t('DetailsPasswordConfirm'),
        cancel: s.t('DetailsPasswordCancel'),
      });
      if (password === undefined) return;
      const direct = await s.users.saveUsers({ userid, name, mobile_no: mobile, email, image: '', address_one: address1, address_two: address2, address_three: address3, password });
      // A call that got no answer has said so through the service client.
      if (!direct.ok) return;
      if (direct.reply.Message !== 'Success') {
        this.refused(String(direct.reply.Message));
        return;
      }
      this.saved = { mobile, email };
    }
    const withPhoto = hasPicture(photo);
    // The newest edit is the one that counts: an older one still waiting would undo it.
    for (const older of s.outbox.of(userid, 'profile')) await s.outbox.remove(older.id);
    const fields = userFields({
      userid,
      name,
      mobile_no: mobile,
      email,
      // A name whose picture never arrived (the camera was cancelled) would point the
      // record at a file that is never uploaded: send no new picture instead.
      image: withPhoto ? photo.filename : '',
      address_one: address1,
      address_two: address2,
      address_three: address3,
    });
    const handin = await s.outbox.add({ kind: 'profile', userId: userid, method: 'updateUsers', fields, pictures: withPhoto ? [photo] : [] });
    this.handin = handin;
    const outcome = await s.outbox.send(handin.id);
    this.handin = undefined;
    if (outcome.kind === 'kept' || outcome.kind === 'limited') {
      await s.dialogs.alert(s.t('OutboxKeptTitle'), outcome.kind === 'limited' ? withWait(s, outcome.message, outcome.retryAt - s.clock.now().getTime()) : s.t('OutboxKeptText'));
      return;
    }
    // Refused: the screen keeps the entries for another try; nothing waits in the outbox.
    if (outcome.kind === 'refused') {
      await s.outbox.remove(handin.id);
      if (outcome.uploadFailure) void s.dialogs.plainAlert(outcome.message);
      else this.refused(outcome.message);
      return;
    }
    if (withPhoto) void this.bindDetail();
    await s.dialogs.alert(s.t('AlertSuccess'), s.t('AccountUpdated'));
    s.nav.root('app.main');
  }

  /** Says why the site refused the record, in the app's words where it has its own. */
  private refused(message: string): void {
    const s = this.s;
    if (message === 'Email Found') void s.dialogs.alert(s.t('AlertRefusedSpaced'), s.t('AccountEmailTaken'));
    else if (message === 'Mobile Found') void s.dialogs.alert(s.t('AlertRefusedSpaced'), s.t('AccountMobileTaken'));
    else if (message === PASSWORD_NEEDED) void s.dialogs.alert(s.t('AlertRefusedSpaced'), s.t('DetailsPasswordText'));
    else if (message === WRONG_PASSWORD) void s.dialogs.alert(s.t('AlertRefusedSpaced'), s.t('DetailsPasswordWrong'));
    else if (message === TOO_MANY_ATTEMPTS) void s.dialogs.alert(s.t('AlertRefusedSpaced'), s.t('DetailsPasswordTooMany'));
    else void s.dialogs.alert(siteRefusalTitle(s.t), message);
  }
}
