// Hands the office a picture of an e-way bill that the user wants cancelled.

import type { Services } from '../../../shell/services';
import { EWayBillForm } from '../eWayBillForm';

export class NewCancelEWayBillntCtrl extends EWayBillForm {
  constructor(s: Services) {
    super(s, {
      kind: 'cancel',
      list: 'app.my-e-way-bill-cancel',
    });
  }
}
