// Hands a picture of an e-way bill to the office.

import type { Services } from '../../../shell/services';
import { EWayBillForm } from '../eWayBillForm';

export class NewComplaintCtrl extends EWayBillForm {
  constructor(s: Services) {
    super(s, {
      send: (s, usersId, remark, image, date) => s.signup.savecomplaints(usersId, remark, image, date),
      list: 'app.my-complaint',
    });
  }
}
