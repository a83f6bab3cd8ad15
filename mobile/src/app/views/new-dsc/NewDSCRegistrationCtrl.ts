// An application for a digital signature certificate: the applicant's details and
// pictures of three documents. The video goes to the office by mail.

import { DOCUMENT_PROFILE, emptySlot, hasPicture, type PictureSlot } from '../../documents/pictures';
import { submissionDate } from '../../documents/submissionDate';
import { takePicturePopup } from '../../documents/takePicture';
import { uploadFirstThenRest } from '../../documents/uploadDocument';
import { dataObject, textOf } from '../../factories/replies';
import { passLoginGate, showLoading, type Services } from '../../../shell/services';
import { finishSubmission, passChecks, pictureAsSent, SUBMIT_SAFETY_MS } from '../submission';

export class NewDSCRegistrationCtrl {
  inputValue = { name: '', pancardno: '', email: '', mobileno: '', remark: '' };
  pan = emptySlot();
  address = emptySlot();
  photo = emptySlot();
  /** Where the applicant mails the video, as the office set it on the site; empty until it is known, or when none is set. */
  videoMailbox = '';

  constructor(private s: Services) {}

  /** Ask the site for the office's video mailbox: set there, it needs no new build of the app. */
  async enter(): Promise<void> {
    const result = await this.s.users.getAppSettings();
    if (result.ok && result.reply.Message === 'Success') this.videoMailbox = textOf(dataObject(result.reply), 'VideoMailbox').trim();
  }

  get filenamePanNo(): string {
    return this.pan.filename;
  }
  get pictureURIPanNo(): string {
    return this.pan.pictureURI;
  }
  get filenameAddress(): string {
    return this.address.filename;
  }
  get pictureURIAddress(): string {
    return this.address.pictureURI;
  }
  get filenamePhoto(): string {
    return this.photo.filename;
  }
  get pictureURIPhoto(): string {
    return this.photo.pictureURI;
  }

  showPopup(): Promise<void> {
    return this.take(this.pan, 'pan.jpg');
  }
  showPopupaddress(): Promise<void> {
    return this.take(this.address, 'address.jpg');
  }
  showPopupPhoto(): Promise<void> {
    return this.take(this.photo, 'photo.jpg');
  }

  async newComplaint(name: string, pancardno: string, email: string, mobileno: string, remark: string): Promise<void> {
    const s = this.s;
    const date = submissionDate(s.clock.now());
    if (!passLoginGate(s)) return;
    // The remark is optional; the e-mail and numbers are not checked for their format.
    // A document counts as given once its picture has arrived, not its name alone.
    const checks = [
      [name !== '', 'Please Enter Name'],
      [pancardno !== '', 'Please PAN Card No'],
      [email !== '', 'Please Enter Email'],
      [mobileno !== '', 'Please Enter Mobile No'],
      [hasPicture(this.pan), 'Please Select PAN Card Photo'],
      [hasPicture(this.address), 'Please Select Address Proof Photo'],
      [hasPicture(this.photo), 'Please Select Photo'],
    ] as const;
    if (!passChecks(s, checks)) return;

    const pan = pictureAsSent(this.pan);
    const address = pictureAsSent(this.address);
    const photo = pictureAsSent(this.photo);
    showLoading(s, SUBMIT_SAFETY_MS, 'Wait...');
    const result = await s.signup.dscregistration({
      userid: s.session.get('KorviUserId'),
      name,
      panno: pancardno,
      email,
      mobile: mobileno,
      panimg: pan.filename,
      addressImg: address.filename,
      photoimg: photo.filename,
      remark,
      date,
    });
    if (!result.ok) return;
    if (result.reply.Message !== 'Success') {
      void s.dialogs.alert('! Error ', 'Some Error Found');
      return;
    }
    if (await uploadFirstThenRest(s, pan, [address, photo])) await finishSubmission(s, 'DSC Registration SuccessFully Uploaded', 'app.my-dsc-registration');
  }

  private take(slot: PictureSlot, suffix: string): Promise<void> {
    return takePicturePopup(this.s, slot, suffix, DOCUMENT_PROFILE);
  }
}
