// The GST and DSC detail screens hold their record and replies under the same names.

import type { Services } from '../../../shell/services';
import type { ActionResult, JsonObject } from '../../factories/replies';
import type { RequestDetailKind } from './detailKinds';
import { RequestDetailCtrl } from './RequestDetailCtrl';

/**
 * `record` and `replies` are other names for the two fields below, so a write through either name
 * shows under both.
 */
export abstract class RegistrationDetailCtrl extends RequestDetailCtrl {
  /**
   * Initialised after `super` returns, so a value the base constructor stored through `record` or
   * `replies` would be replaced here.
   */
  myGRDetail: JsonObject | undefined = undefined;
  gstcancelresults: ActionResult[] = [];

  protected constructor(s: Services, kind: RequestDetailKind, id: string) {
    super(s, kind, id);
  }

  get record(): JsonObject | undefined {
    return this.myGRDetail;
  }
  set record(value: JsonObject | undefined) {
    this.myGRDetail = value;
  }
  get replies(): ActionResult[] {
    return this.gstcancelresults;
  }
  set replies(value: ActionResult[]) {
    this.gstcancelresults = value;
  }
}
