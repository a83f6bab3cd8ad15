// The e-way bill upload form and its twin, the cancellation form: one picture of the
// bill and a remark. They differ only in the service operation and the list they open.

import type { ServiceResult } from '../factories/replies';
import { DOCUMENT_PROFILE, emptySlot, hasPicture } from '../documents/pictures';
import { submissionDate } from '../documents/submissionDate';
import { takePicturePopup } from '../documents/takePicture';
import { uploadFirstThenRest } from '../documents/uploadDocument';
import type { RouteName } from '../../platform/routeNames';
import { passLoginGate, showLoading, type Services } from '../../shell/services';
import { finishSubmission, passChecks, pictureAsSent, SUBMIT_SAFETY_MS } from './submission';

export interface EWayBillVariant {
  /** Sends the record: user id, remark, the picture's file name and the date. */
  send(s: Services, usersId: string | undefined, remark: string, image: string, date: string): Promise<ServiceResult>;
  /** The user's list of such requests, opened once the picture is with the office. */
  list: RouteName;
}

export abstract class EWayBillForm {
  inputValue = { remark: '' };
  /** The picture of the e-way bill. */
  bill = emptySlot();

  constructor(
    protected s: Services,
    private variant: EWayBillVariant,
  ) {}

  get filename(): string {
    return this.bill.filename;
  }

  get pictureURI(): string {
    return this.bill.pictureURI;
  }

  showPopup(): Promise<void> {
    return takePicturePopup(this.s, this.bill, '.jpg', DOCUMENT_PROFILE);
  }

  async newComplaint(remark: string): Promise<void> {
    const s = this.s;
    const date = submissionDate(s.clock.now());
    if (!passLoginGate(s)) return;
    // The remark may be empty; the picture must have arrived, not only its name.
    if (!passChecks(s, [[hasPicture(this.bill), 'Please Select Image']])) return;
    const bill = pictureAsSent(this.bill);
    showLoading(s, SUBMIT_SAFETY_MS, 'Wait...');
    const result = await this.variant.send(s, s.session.get('KorviUserId'), remark, bill.filename, date);
    if (!result.ok) return;
    if (result.reply.Message !== 'Success') {
      void s.dialogs.alert('! Error ', 'Some Error Found');
      return;
    }
    if (await uploadFirstThenRest(s, bill, [])) await finishSubmission(s, 'Complain SuccessFully Uploaded', this.variant.list);
  }
}
