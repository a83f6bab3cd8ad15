// Hands a picture of an e-way bill to the office.

import type { Services } from '../../../shell/services';
import { EWayBillForm } from '../eWayBillForm';

export class NewComplaintCtrl extends EWayBillForm {
  constructor(s: Services) {
    super(s, {
      kind: 'eway',
      list: 'app.my-complaint',
    });
  }
}
