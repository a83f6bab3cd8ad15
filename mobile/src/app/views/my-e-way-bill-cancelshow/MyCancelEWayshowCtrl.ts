// One e-way bill cancellation and the office's replies to it.

import type { Services } from '../../../shell/services';
import type { ActionResult, JsonObject } from '../../factories/replies';
import { DETAIL_KINDS } from '../requests/detailKinds';
import { RequestDetailCtrl } from '../requests/RequestDetailCtrl';

/**
 * Ties the shared request detail logic to the cancel kind and keeps its data under this screen's
 * own names. The record and replies accessors are only another way into myCancelEWayBillDetail and
 * cancelresults, so both names show the same value.
 */
export class MyCancelEWayshowCtrl extends RequestDetailCtrl {
  /**
   * Initialised after super() returns, so a value stored through record during the base
   * constructor would be lost.
   */
  myCancelEWayBillDetail: JsonObject | undefined = undefined;
  cancelresults: ActionResult[] = [];

  constructor(s: Services, id: string) {
    super(s, DETAIL_KINDS.cancel, id);
  }

  get record(): JsonObject | undefined {
    return this.myCancelEWayBillDetail;
  }
  set record(value: JsonObject | undefined) {
    this.myCancelEWayBillDetail = value;
  }
  get replies(): ActionResult[] {
    return this.cancelresults;
  }
  set replies(value: ActionResult[]) {
    this.cancelresults = value;
  }
}
