// Hands the office a picture of an e-way bill that the user wants cancelled.

import type { Services } from '../../../shell/services';
import { EWayBillForm } from '../eWayBillForm';

export class NewCancelEWayBillntCtrl extends EWayBillForm {
  constructor(s: Services) {
    super(s, {
      send: (s, usersId, remark, image, date) => s.signup.canceleway(usersId, remark, image, date),
      list: 'app.my-e-way-bill-cancel',
    });
  }
}
