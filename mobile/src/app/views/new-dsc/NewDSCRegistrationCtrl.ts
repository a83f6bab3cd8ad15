// An application for a digital signature certificate: the applicant's details and
// pictures of three documents. The video goes to the office by mail.

import { DOCUMENT_PROFILE, emptySlot, hasPicture, type PictureSlot } from '../../documents/pictures';
import { submissionDate } from '../../documents/submissionDate';
import { arrangePages, pageCount, pagesButtonText } from '../../documents/paperPages';
import { takePicturePopup } from '../../documents/takePicture';
import { dataObject, textOf } from '../../factories/replies';
import { dscFields, SAVE_METHODS } from '../../factories/signupFactories/signupFactories';
import type { Handin } from '../../outbox/Outbox';
import { passLoginGate, type Services } from '../../../shell/services';
import { correctionFor, isPan, mayLeaveForm, passChecks, pictureAsSent, sendHandin, type Correction, type HandinForm } from '../submission';

export class NewDSCRegistrationCtrl implements HandinForm {
  inputValue = { name: '', pancardno: '', email: '', mobileno: '', remark: '' };
  pan = emptySlot();
  address = emptySlot();
  photo = emptySlot();
  handin: Handin | undefined = undefined;
  corrects: Correction | undefined = undefined;
  invalid: string | undefined = undefined;
  checksFailed = 0;
  finished = false;
  /** Where the applicant mails the video, as the office set it on the site; empty until it is known, or when none is set. */
  videoMailbox = '';

  constructor(private s: Services) {}

  /**
   * Ask the site for the office's video mailbox (set there, it needs no new build of the app); opened
   * from a refused hand-in's "Correct it", the form comes filled with what it held.
   */
  async enter(): Promise<void> {
    await Promise.all([this.loadMailbox(), this.loadCorrection()]);
  }

  private async loadMailbox(): Promise<void> {
    const result = await this.s.users.getAppSettings();
    if (result.ok && result.reply.Message === 'Success') this.videoMailbox = textOf(dataObject(result.reply), 'VideoMailbox').trim();
    this.mailboxAsked = true;
  }

  /** The site has answered (or could not): the video note shows, with the mailbox or saying the office will tell where. */
  mailboxAsked = false;

  /** The mailbox as a link that opens the phone's mail app; empty without a mailbox. */
  get mailboxLink(): string {
    return this.videoMailbox ? `mailto:${encodeURIComponent(this.videoMailbox).replace(/%40/g, '@')}` : '';
  }

  private async loadCorrection(): Promise<void> {
    const c = await correctionFor(this.s, 'dsc');
    if (!c) return;
    this.corrects = c;
    const f = c.fields;
    this.inputValue = { name: f.name ?? '', pancardno: f.panno ?? '', email: f.email ?? '', mobileno: f.mobile ?? '', remark: f.remark ?? '' };
    this.pan = c.pictures.panimg ?? emptySlot();
    this.address = c.pictures.addressImg ?? emptySlot();
    this.photo = c.pictures.photoimg ?? emptySlot();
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

  /** Leaving the form: with anything entered or a picture given and not handed in, the customer is asked first. */
  mayLeave(): Promise<boolean> {
    const entered = Object.values(this.inputValue).some((v) => v.trim() !== '') || [this.pan, this.address, this.photo].some(hasPicture);
    return mayLeaveForm(this.s, this, entered);
  }

  showPopup(): Promise<void> {
    return this.take(this.pan, 'pan.jpg');
  }
  showPopupaddress(): Promise<void> {
    return this.take(this.address, 'address.jpg');
  }
  /** The pages button under the address proof, once it has a page: its text. */
  get addressPagesText(): string | undefined {
    const count = pageCount(this.s, this.address, 'address.jpg');
    return count > 0 ? pagesButtonText(this.s.language, count) : undefined;
  }
  /** "Add a page" (or the pages) of the address proof. */
  addAddressPages(): Promise<void> {
    return arrangePages(this.s, this.address, 'address.jpg');
  }
  showPopupPhoto(): Promise<void> {
    return this.take(this.photo, 'photo.jpg');
  }

  async newComplaint(name: string, pancardno: string, email: string, mobileno: string, remark: string): Promise<void> {
    const s = this.s;
    const date = submissionDate(s.clock.now());
    if (!passLoginGate(s)) return;
    // The remark is optional; the e-mail and the mobile number are left to the site, the PAN's form is checked here.
    // A document counts as given once its picture has arrived, not its name alone.
    const checks = [
      [name !== '', s.t('DscEnterName'), 'name'],
      [pancardno !== '', s.t('FormEnterPanNo'), 'pancardno'],
      [isPan(pancardno), s.t('FormPanInvalid'), 'pancardno'],
      [email !== '', s.t('DscEnterEmail'), 'email'],
      [mobileno !== '', s.t('DscEnterMobile'), 'mobileno'],
      [hasPicture(this.pan), s.t('FormSelectPanPhoto')],
      [hasPicture(this.address), s.t('DscSelectAddressPhoto')],
      [hasPicture(this.photo), s.t('FormSelectPhoto')],
    ] as const;
    if (!passChecks(s, checks, this)) return;

    const pan = pictureAsSent(this.pan);
    const address = pictureAsSent(this.address);
    const photo = pictureAsSent(this.photo);
    const userId = s.session.get('KorviUserId') ?? '';
    const fields = dscFields({
      userid: userId,
      name,
      panno: pancardno.trim().toUpperCase(),
      email,
      mobile: mobileno,
      panimg: pan.filename,
      addressImg: address.filename,
      photoimg: photo.filename,
      remark,
      date,
    });
    await sendHandin(
      s,
      this,
      { kind: 'dsc', userId, method: SAVE_METHODS.dsc, fields, pictures: [pan, address, photo] },
      { text: s.t('DscUploaded'), list: 'app.my-dsc-registration' },
    );
  }

  private take(slot: PictureSlot, suffix: string): Promise<void> {
    return takePicturePopup(this.s, slot, suffix, DOCUMENT_PROFILE);
  }
}
