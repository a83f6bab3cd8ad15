// The e-way bill upload form and its twin, the cancellation form: one picture of the
// bill and a remark. They differ only in the service operation and the list they open.

import { ewayFields, SAVE_METHODS } from '../factories/signupFactories/signupFactories';
import { DOCUMENT_PROFILE, emptySlot, hasPicture } from '../documents/pictures';
import { submissionDate } from '../documents/submissionDate';
import { arrangePages, pageCount, pagesButtonText } from '../documents/paperPages';
import { takePicturePopup } from '../documents/takePicture';
import type { RouteName } from '../../platform/routeNames';
import { passLoginGate, type Services } from '../../shell/services';
import type { Handin } from '../outbox/Outbox';
import { correctionFor, mayLeaveForm, passChecks, pictureAsSent, sendHandin, type Correction, type HandinForm } from './submission';

export interface EWayBillVariant {
  /** Which of the two records the form hands in. */
  kind: 'eway' | 'cancel';
  /** The user's list of such requests, opened once the picture is with the office. */
  list: RouteName;
}

export abstract class EWayBillForm implements HandinForm {
  inputValue = { remark: '' };
  /** The picture of the e-way bill. */
  bill = emptySlot();
  handin: Handin | undefined = undefined;
  corrects: Correction | undefined = undefined;
  finished = false;

  constructor(
    protected s: Services,
    private variant: EWayBillVariant,
  ) {}

  /** Opened from a refused hand-in's "Correct it": the form comes filled with what it held. */
  async enter(): Promise<void> {
    const c = await correctionFor(this.s, this.variant.kind);
    if (!c) return;
    this.corrects = c;
    this.inputValue.remark = c.fields.remark ?? '';
    if (c.pictures.image) this.bill = c.pictures.image;
  }

  get filename(): string {
    return this.bill.filename;
  }

  get pictureURI(): string {
    return this.bill.pictureURI;
  }

  /** Leaving the form: with a remark or the picture given and not handed in, the customer is asked first. */
  mayLeave(): Promise<boolean> {
    return mayLeaveForm(this.s, this, this.inputValue.remark.trim() !== '' || hasPicture(this.bill));
  }

  showPopup(): Promise<void> {
    return takePicturePopup(this.s, this.bill, '.jpg', DOCUMENT_PROFILE);
  }

  /** The pages button under the bill, once it has a page: its text. */
  get pagesText(): string | undefined {
    const count = pageCount(this.s, this.bill, '.jpg');
    return count > 0 ? pagesButtonText(this.s.language, count) : undefined;
  }

  /** "Add a page" (or the pages) of the bill: a long bill prints on more than one sheet. */
  addPages(): Promise<void> {
    return arrangePages(this.s, this.bill, '.jpg');
  }

  async newComplaint(remark: string): Promise<void> {
    const s = this.s;
    const date = submissionDate(s.clock.now());
    if (!passLoginGate(s)) return;
    // The remark may be empty; the picture must have arrived, not only its name.
    if (!passChecks(s, [[hasPicture(this.bill), s.t('FormSelectImage')]])) return;
    const bill = pictureAsSent(this.bill);
    const userId = s.session.get('KorviUserId') ?? '';
    const { kind, list } = this.variant;
    await sendHandin(
      s,
      this,
      { kind, userId, method: SAVE_METHODS[kind], fields: ewayFields(userId, remark, bill.filename, date), pictures: [bill] },
      { text: s.t('EwayUploaded'), list },
    );
  }
}
