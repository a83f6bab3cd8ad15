// The user's GST registration applications, with the status the office set on each.

import type { Services } from '../../../shell/services';
import { LIST_KINDS } from '../requests/listKinds';
import { RequestListCtrl } from '../requests/RequestListCtrl';

export class MyGSTRegistrationCtrl extends RequestListCtrl {
  constructor(s: Services) {
    super(s, LIST_KINDS.gst);
  }
}
