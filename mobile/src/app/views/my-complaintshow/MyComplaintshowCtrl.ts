// One e-way bill upload and the office's replies to it.

import type { Services } from '../../../shell/services';
import type { ActionResult, JsonObject } from '../../factories/replies';
import { DETAIL_KINDS } from '../requests/detailKinds';
import { RequestDetailCtrl } from '../requests/RequestDetailCtrl';

/**
 * Ties the shared request detail logic to the e-way kind and keeps its data under this screen's
 * own names. The record and replies accessors store nothing themselves: what is written through
 * them lands in myComplainDetail and complainresults.
 */
export class MyComplaintshowCtrl extends RequestDetailCtrl {
  /**
   * Initialised after super() returns, so a value stored through record during the base
   * constructor would be lost.
   */
  myComplainDetail: JsonObject | undefined = undefined;
  complainresults: ActionResult[] = [];

  constructor(s: Services, id: string) {
    super(s, DETAIL_KINDS.eway, id);
  }

  get record(): JsonObject | undefined {
    return this.myComplainDetail;
  }
  set record(value: JsonObject | undefined) {
    this.myComplainDetail = value;
  }
  get replies(): ActionResult[] {
    return this.complainresults;
  }
  set replies(value: ActionResult[]) {
    this.complainresults = value;
  }
}
