// The personal record the office holds and the profile photo. Loading the record also
// refreshes what the session store and the menu header show of the user.

import { dataObject, messageIs, userRecordOf } from '../../factories/replies';
import { AVATAR_PROFILE, emptySlot, hasPicture } from '../../documents/pictures';
import { takePicturePopup } from '../../documents/takePicture';
import { userFields } from '../../factories/usersFactories/usersFactories';
import type { Handin } from '../../outbox/Outbox';
import { documentUrl, type Services } from '../../../shell/services';
import { SITE_REFUSAL_TITLE } from '../refusal';
import { isSending, type HandinForm } from '../submission';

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
    await this.s.dialogs.alert('! Warning ', this.s.t('SmsNoticesFailed'));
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
    if (outcome.kind === 'kept') {
      await s.dialogs.alert(s.t('OutboxKeptTitle'), s.t('OutboxKeptText'));
      return;
    }
    // Refused: the screen keeps the entries for another try; nothing waits in the outbox.
    if (outcome.kind === 'refused') {
      await s.outbox.remove(handin.id);
      if (outcome.uploadFailure) void s.dialogs.plainAlert(outcome.message);
      else if (outcome.message === 'Email Found') void s.dialogs.alert('! Warning ', 'Email Alredy Exist');
      else if (outcome.message === 'Mobile Found') void s.dialogs.alert('! Warning ', 'Mobile No Alredy Exist');
      else void s.dialogs.alert(SITE_REFUSAL_TITLE, outcome.message);
      return;
    }
    if (withPhoto) void this.bindDetail();
    await s.dialogs.alert('Success', 'Detail SuccessFully Updated');
    s.nav.root('app.main');
  }
}
