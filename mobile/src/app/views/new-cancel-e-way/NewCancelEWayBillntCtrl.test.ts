/*
 * Gives the shared e-way bill form suite the cancellation form, with the service method and list
 * expected of it.
 */
import { describe } from 'vitest';
import { describeEWayBillForm } from '../../../testing/eWayBillSuite';
import { NewCancelEWayBillntCtrl } from './NewCancelEWayBillntCtrl';

describe('NewCancelEWayBillntCtrl', () => {
  describeEWayBillForm({ create: (s) => new NewCancelEWayBillntCtrl(s), method: 'saveewaycancel', list: 'app.my-e-way-bill-cancel' });
});
