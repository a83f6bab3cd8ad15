/*
 * Runs the shared e-way bill form suite on this form, with its own save method and list.
 */
import { describe } from 'vitest';
import { describeEWayBillForm } from '../../../testing/eWayBillSuite';
import { NewComplaintCtrl } from './NewComplaintCtrl';

describe('NewComplaintCtrl', () => {
  describeEWayBillForm({ create: (s) => new NewComplaintCtrl(s), method: 'savecomplaints', list: 'app.my-complaint' });
});
