// An application for the GST registration of a firm: its details and pictures of six
// documents, four of them required.

import { DOCUMENT_PROFILE, emptySlot, hasPicture, type PictureSlot } from '../../documents/pictures';
import { submissionDate } from '../../documents/submissionDate';
import { arrangePages, pageCount, pagesButtonText } from '../../documents/paperPages';
import { takePicturePopup } from '../../documents/takePicture';
import { gstFields, SAVE_METHODS } from '../../factories/signupFactories/signupFactories';
import type { Handin } from '../../outbox/Outbox';
import { passLoginGate, type Services } from '../../../shell/services';
import { correctionFor, isPan, mayLeaveForm, passChecks, pictureAsSent, sendHandin, type Correction, type HandinForm } from '../submission';

/** What the record names for an optional document the user did not give. */
export const NO_DOCUMENT = 'images/default.png';

/** The papers of the form that may have several pages, by the suffix their file names end in. */
const PAGE_SUFFIXES = { rent: 'rent.jpg', electric: 'Electric.jpg' } as const;

export class NewGSTRegistrationCtrl implements HandinForm {
  inputValue = { firmname: '', pancardno: '', firmaddress: '', objective: '', remark: '' };
  pan = emptySlot();
  adhar = emptySlot();
  rent = emptySlot();
  electric = emptySlot();
  photo = emptySlot();
  cheque = emptySlot();
  handin: Handin | undefined = undefined;
  corrects: Correction | undefined = undefined;
  invalid: string | undefined = undefined;
  checksFailed = 0;
  finished = false;

  constructor(private s: Services) {}

  /** Opened from a refused hand-in's "Correct it": the form comes filled with what it held. */
  async enter(): Promise<void> {
    const c = await correctionFor(this.s, 'gst');
    if (!c) return;
    this.corrects = c;
    const f = c.fields;
    this.inputValue = { firmname: f.firmname ?? '', pancardno: f.pancardno ?? '', firmaddress: f.firmaddress ?? '', objective: f.objective ?? '', remark: f.remark ?? '' };
    const p = c.pictures;
    this.pan = p.panimg ?? emptySlot();
    this.adhar = p.adharimg ?? emptySlot();
    this.rent = p.rentimg ?? emptySlot();
    this.electric = p.electercityimg ?? emptySlot();
    this.photo = p.photo ?? emptySlot();
    this.cheque = p.cheuqeimg ?? emptySlot();
  }

  /**
   * The getters and the popup method without a suffix belong to the PAN card; the other documents
   * carry theirs in the name.
   */
  get filename(): string {
    return this.pan.filename;
  }
  get pictureURI(): string {
    return this.pan.pictureURI;
  }
  get filenameadhar(): string {
    return this.adhar.filename;
  }
  get pictureURIa(): string {
    return this.adhar.pictureURI;
  }
  get filenamerent(): string {
    return this.rent.filename;
  }
  get pictureURIrent(): string {
    return this.rent.pictureURI;
  }
  get filenameelectric(): string {
    return this.electric.filename;
  }
  get pictureURIe(): string {
    return this.electric.pictureURI;
  }
  get filenamephoto(): string {
    return this.photo.filename;
  }
  get pictureURIp(): string {
    return this.photo.pictureURI;
  }
  get filenamecheque(): string {
    return this.cheque.filename;
  }
  get pictureURIc(): string {
    return this.cheque.pictureURI;
  }

  /** Leaving the form: with anything entered or a picture given and not handed in, the customer is asked first. */
  mayLeave(): Promise<boolean> {
    const entered = Object.values(this.inputValue).some((v) => v.trim() !== '') || [this.pan, this.adhar, this.rent, this.electric, this.photo, this.cheque].some(hasPicture);
    return mayLeaveForm(this.s, this, entered);
  }

  showPopup(): Promise<void> {
    return this.take(this.pan, 'pan.jpg');
  }
  showPopupadhar(): Promise<void> {
    return this.take(this.adhar, 'adhar.jpg');
  }
  showPopuprent(): Promise<void> {
    return this.take(this.rent, PAGE_SUFFIXES.rent);
  }
  showPopupElectric(): Promise<void> {
    return this.take(this.electric, PAGE_SUFFIXES.electric);
  }
  showPopupPhoto(): Promise<void> {
    return this.take(this.photo, 'Photo.jpg');
  }
  showPopupcheque(): Promise<void> {
    return this.take(this.cheque, 'cheque.jpg');
  }

  /** The pages button under the rent agreement or the electricity bill, once it has a page: its text. */
  pagesText(paper: 'rent' | 'electric'): string | undefined {
    const count = pageCount(this.s, this[paper], PAGE_SUFFIXES[paper]);
    return count > 0 ? pagesButtonText(this.s.language, count) : undefined;
  }
  /** "Add a page" (or the pages) of the rent agreement or the electricity bill. */
  addPages(paper: 'rent' | 'electric'): Promise<void> {
    return arrangePages(this.s, this[paper], PAGE_SUFFIXES[paper]);
  }

  async newComplaint(firmname: string, pancardno: string, firmaddress: string, remark: string, objective: string): Promise<void> {
    const s = this.s;
    const date = submissionDate(s.clock.now());
    if (!passLoginGate(s)) return;
    // A document counts as given once its picture has arrived, not when only its name
    // was stamped: a cancelled camera would otherwise send a record whose picture never
    // reaches the office.
    const checks = [
      [firmname !== '', s.t('GstEnterFirmName'), 'firmname'],
      [pancardno !== '', s.t('FormEnterPanNo'), 'pancardno'],
      [isPan(pancardno), s.t('FormPanInvalid'), 'pancardno'],
      [firmaddress !== '', s.t('GstEnterFirmAddress'), 'firmaddress'],
      [objective !== '', s.t('GstEnterObjective'), 'objective'],
      [hasPicture(this.pan), s.t('FormSelectPanPhoto')],
      [hasPicture(this.adhar), s.t('GstSelectAdharPhoto')],
      [hasPicture(this.photo), s.t('FormSelectPhoto')],
      [hasPicture(this.cheque), s.t('GstSelectChequePhoto')],
    ] as const;
    if (!passChecks(s, checks, this)) return;

    const pan = pictureAsSent(this.pan);
    const adhar = pictureAsSent(this.adhar);
    const photo = pictureAsSent(this.photo);
    const cheque = pictureAsSent(this.cheque);
    // The rent agreement and the electricity bill are optional: without a picture the
    // record names the site's stand-in and nothing is uploaded for them.
    const rent = hasPicture(this.rent) ? pictureAsSent(this.rent) : undefined;
    const electric = hasPicture(this.electric) ? pictureAsSent(this.electric) : undefined;

    const userId = s.session.get('KorviUserId') ?? '';
    const fields = gstFields({
      userid: userId,
      firmname,
      pancardno: pancardno.trim().toUpperCase(),
      firmaddress,
      panimg: pan.filename,
      adharimg: adhar.filename,
      rentimg: rent?.filename ?? NO_DOCUMENT,
      electercityimg: electric?.filename ?? NO_DOCUMENT,
      photo: photo.filename,
      cheuqeimg: cheque.filename,
      date,
      remark,
      objective,
    });
    const pictures = [pan, adhar, rent, electric, photo, cheque].filter((slot): slot is PictureSlot => slot !== undefined);
    await sendHandin(
      s,
      this,
      { kind: 'gst', userId, method: SAVE_METHODS.gst, fields, pictures },
      { text: s.t('GstUploaded'), list: 'app.my-gst-registration' },
    );
  }

  /**
   * The single place where the picture profile is chosen, so all six documents are taken with the
   * same settings. The suffix ends the stamped file name and keeps the documents of one
   * application apart.
   */
  private take(slot: PictureSlot, suffix: string): Promise<void> {
    return takePicturePopup(this.s, slot, suffix, DOCUMENT_PROFILE);
  }
}
