// The personal record the office holds and the profile photo. Loading the record also
// refreshes what the session store and the menu header show of the user.

import { userRecordOf } from '../../factories/replies';
import { AVATAR_PROFILE, emptySlot, hasPicture } from '../../documents/pictures';
import { takePicturePopup } from '../../documents/takePicture';
import { uploadDocument } from '../../documents/uploadDocument';
import { documentUrl, pressOnce, showLoading, type Services } from '../../../shell/services';
import { refusalOf } from '../refusal';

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
  /** True from a tap on Update until the record (and a new photo) is with the site. */
  busy = false;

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
    s.session.set('KorviUName', user.Name);
    s.session.set('KorviUEmail', user.Email);
    s.session.set('KorviUProfileImage', user.Image);
    s.shell.profilename = user.Name;
    s.shell.profileimage = user.Image;
  }

  showPopup(): Promise<void> {
    return takePicturePopup(this.s, this.photo, '.jpg', AVATAR_PROFILE);
  }

  usersdataSave(name: string, mobile: string, email: string, address1: string, address2: string, address3: string): Promise<void> {
    return pressOnce(this.s, this, () => this.save(name, mobile, email, address1, address2, address3));
  }

  private async save(name: string, mobile: string, email: string, address1: string, address2: string, address3: string): Promise<void> {
    const s = this.s;
    const userid = s.session.get('KorviUserId');
    // The photo as it is now: a picture retaken while the record is on its way must not
    // be uploaded under a name the record never declared.
    const photo = { ...this.photo };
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
      default: {
        // The site's own checks (an empty name, a bad number) say what to mend.
        const refusal = refusalOf(result.reply, {
          'Email Found': { title: '! Warning ', text: 'Email Alredy Exist' },
          'Mobile Found': { title: '! Warning ', text: 'Mobile No Alredy Exist' },
        });
        if (!refusal) return;
        s.loading.hide();
        void s.dialogs.alert(refusal.title, refusal.text);
      }
    }
  }
}
