// One GST registration application and the office's replies to it.

import type { Services } from '../../../shell/services';
import { DETAIL_KINDS } from '../requests/detailKinds';
import { RegistrationDetailCtrl } from '../requests/RegistrationDetailCtrl';

export class MyGSTRegistrationShowCtrl extends RegistrationDetailCtrl {
  constructor(s: Services, id: string) {
    super(s, DETAIL_KINDS.gst, id);
  }
}
