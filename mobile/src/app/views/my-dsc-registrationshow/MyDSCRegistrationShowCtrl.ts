// One DSC application and the office's replies to it.

import type { Services } from '../../../shell/services';
import type { ActionResult, JsonObject } from '../../factories/replies';
import { DETAIL_KINDS, RequestDetailCtrl } from '../requests/RequestDetailCtrl';

/**
 * Maps the record and replies accessors onto this screen's own fields. There is no second copy:
 * assigning record changes myGRDetail, and assigning replies changes gstcancelresults.
 */
export class MyDSCRegistrationShowCtrl extends RequestDetailCtrl {
  myGRDetail: JsonObject | undefined = undefined;
  /**
   * Starts as an empty list rather than undefined, so it can be looped over before any reply is
   * set.
   */
  gstcancelresults: ActionResult[] = [];

  constructor(s: Services, id: string) {
    super(s, DETAIL_KINDS.dsc, id);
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
