// What sets the four lists of handed-in requests apart: the list operation, the rows' field
// names, the labels, and where a row and the footer lead.

import type { AnyTextKey } from '../../../services/language';
import type { RouteName } from '../../../platform/routeNames';
import type { UsersFactories } from '../../factories/usersFactories/usersFactories';

export type RequestKind = 'eway' | 'cancel' | 'gst' | 'dsc';

/** The texts of a kind are keys of the text tables: the screen reads them in the customer's language. */
export interface RequestListKind {
  /** Which hand-ins of the outbox belong at the top of this list. */
  handins: RequestKind;
  title: AnyTextKey;
  list: keyof Pick<UsersFactories, 'getComplainList' | 'getCancelEWayBill' | 'getMyGSTRegistration' | 'getMyDSCRegistration'>;
  /**
   * Where a row keeps its id, picture, status, date, summary and unseen mark: capitalised for e-way
   * bills, lower case for registrations. The summary is the remark of an e-way bill, the firm of a
   * GST registration, the applicant of a DSC application.
   */
  fields: { id: string; picture: string; status: string; date: string; summary: string; unseen: string };
  idLabel: AnyTextKey;
  detail: RouteName;
  /** The footer button's label. */
  footer: AnyTextKey;
  form: RouteName;
}

export const LIST_KINDS: Record<RequestKind, RequestListKind> = {
  eway: {
    handins: 'eway',
    title: 'ListEwayTitle',
    list: 'getComplainList',
    fields: { id: 'Id', picture: 'Image', status: 'Status', date: 'Date', summary: 'Remark', unseen: 'Unseen' },
    idLabel: 'ListEwayId',
    detail: 'app.my-complaintshow',
    footer: 'HomeFooterButtonTitle',
    form: 'app.new-complaint',
  },
  cancel: {
    handins: 'cancel',
    title: 'ListCancelTitle',
    list: 'getCancelEWayBill',
    fields: { id: 'Id', picture: 'Image', status: 'Status', date: 'Date', summary: 'Remark', unseen: 'Unseen' },
    idLabel: 'ListCancelId',
    detail: 'app.my-e-way-bill-cancelshow',
    footer: 'ListCancelFooter',
    form: 'app.new-cancel-e-way',
  },
  gst: {
    handins: 'gst',
    title: 'ListGstTitle',
    list: 'getMyGSTRegistration',
    fields: { id: 'id', picture: 'photo', status: 'status', date: 'date', summary: 'summary', unseen: 'unseen' },
    idLabel: 'ListRegistrationId',
    detail: 'app.my-gst-registrationshow',
    footer: 'ListGstFooter',
    form: 'app.gst-registration',
  },
  dsc: {
    handins: 'dsc',
    title: 'ListDscTitle',
    list: 'getMyDSCRegistration',
    fields: { id: 'id', picture: 'photo', status: 'status', date: 'date', summary: 'summary', unseen: 'unseen' },
    idLabel: 'ListRegistrationId',
    detail: 'app.my-dsc-registrationshow',
    footer: 'ListDscFooter',
    form: 'app.new-dsc',
  },
};
