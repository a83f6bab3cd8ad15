// The personal record the office holds and the profile photo. Loading the record also
// refreshes what the session store and the menu header show of the user.

import { userRecordOf } from '../../factories/replies';
import { AVATAR_PROFILE, emptySlot, hasPicture } from '../../documents/pictures';
import { takePicturePopup } from '../../documents/takePicture';
import { uploadDocument } from '../../documents/uploadDocument';
import { documentUrl, showLoading, type Services } from '../../../shell/services';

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

export class MyAccountCtrl {
  userDetails: UserDetails = { name: '', mobile: '', email: '', image: '', address1: '', address2: '', address3: '' };
  /** The new profile photo, empty until one is taken. */
  photo = emptySlot();
  /** The number and e-mail as the site holds them: changing either needs the password. */
  private saved = { mobile: '', email: '' };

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
    s.session.set('KorviUName', user.Name);
    s.session.set('KorviUEmail', user.Email);
    s.session.set('KorviUProfileImage', user.Image);
    s.shell.profilename = user.Name;
    s.shell.profileimage = user.Image;
  }

  showPopup(): Promise<void> {
    return takePicturePopup(this.s, this.photo, '.jpg', AVATAR_PROFILE);
  }

  async usersdataSave(name: string, mobile: string, email: string, address1: string, address2: string, address3: string): Promise<void> {
    const s = this.s;
    const userid = s.session.get('KorviUserId');
    // The photo as it is now: a picture retaken while the record is on its way must not
    // be uploaded under a name the record never declared.
    const photo = { ...this.photo };
    // The site moves the number or e-mail (where a lost password is sent) only for the
    // account's password, which the user is asked for here, on Save, and only then.
    let password: string | undefined;
    if (mobile.trim() !== this.saved.mobile.trim() || email.trim().toLowerCase() !== this.saved.email.trim().toLowerCase()) {
      password = await s.dialogs.passwordPrompt(s.t('DetailsPasswordTitle'), s.t('DetailsPasswordText'), {
        placeholder: s.t('DetailsPasswordPlaceholder'),
        confirm: s.t('DetailsPasswordConfirm'),
        cancel: s.t('DetailsPasswordCancel'),
      });
      if (password === undefined) return;
    }
    showLoading(s, 5000, 'Wait...');
    const result = await s.users.saveUsers({
      userid,
      name,
      mobile_no: mobile,
      email,
      // A name whose picture never arrived (the camera was cancelled) would point the
      // record at a file that is never uploaded: send no new picture instead.
      image: hasPicture(photo) ? photo.filename : '',
      address_one: address1,
      address_two: address2,
      address_three: address3,
      ...(password !== undefined ? { password } : {}),
    });
    if (!result.ok) return;
    switch (result.reply.Message) {
      case 'Success':
        if (hasPicture(photo)) {
          // A failed upload has shown its own alert; the screen stays for another try.
          if (!(await uploadDocument(s, photo))) return;
          s.loading.hide();
          void this.bindDetail();
        } else {
          s.loading.hide();
        }
        await s.dialogs.alert('Success', 'Detail SuccessFully Updated');
        s.nav.root('app.main');
        return;
      case 'Email Found':
        s.loading.hide();
        void s.dialogs.alert('! Warning ', 'Email Alredy Exist');
        return;
      case 'Mobile Found':
        s.loading.hide();
        void s.dialogs.alert('! Warning ', 'Mobile No Alredy Exist');
        return;
      case PASSWORD_NEEDED:
      case WRONG_PASSWORD:
        s.loading.hide();
        void s.dialogs.alert('! Warning ', s.t('DetailsPasswordWrong'));
        return;
      case TOO_MANY_ATTEMPTS:
        s.loading.hide();
        void s.dialogs.alert('! Warning ', s.t('DetailsPasswordTooMany'));
        return;
      default:
      // Any other refusal shows nothing; the overlay closes by its safety timer.
    }
  }
}
