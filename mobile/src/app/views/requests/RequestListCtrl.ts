// The four lists of handed-in requests share one screen: each kind differs only in the
// parameters below (list operation, field names, labels, where rows and the footer lead).

import type { AnyTextKey } from '../../../shell/language';
import type { RouteName } from '../../../platform/routeNames';
import { documentUrl, type Services } from '../../../shell/services';
import type { UsersFactories } from '../../factories/usersFactories/usersFactories';
import { dataRows, textOf, type JsonObject } from '../../factories/replies';

export type RequestKind = 'eway' | 'cancel' | 'gst' | 'dsc';

/** The texts of a kind are keys of the text tables: the screen reads them in the customer's language. */
export interface RequestListKind {
  title: AnyTextKey;
  list: keyof Pick<UsersFactories, 'getComplainList' | 'getCancelEWayBill' | 'getMyGSTRegistration' | 'getMyDSCRegistration'>;
  /** Where a row keeps its id, picture and status: capitalised for e-way bills, lower case for registrations. */
  fields: { id: string; picture: string; status: string };
  idLabel: AnyTextKey;
  detail: RouteName;
  /** The footer button's label. */
  footer: AnyTextKey;
  form: RouteName;
}

export const LIST_KINDS: Record<RequestKind, RequestListKind> = {
  eway: {
    title: 'ListEwayTitle',
    list: 'getComplainList',
    fields: { id: 'Id', picture: 'Image', status: 'Status' },
    idLabel: 'ListEwayId',
    detail: 'app.my-complaintshow',
    footer: 'HomeFooterButtonTitle',
    form: 'app.new-complaint',
  },
  cancel: {
    title: 'ListCancelTitle',
    list: 'getCancelEWayBill',
    fields: { id: 'Id', picture: 'Image', status: 'Status' },
    idLabel: 'ListCancelId',
    detail: 'app.my-e-way-bill-cancelshow',
    footer: 'ListCancelFooter',
    form: 'app.new-cancel-e-way',
  },
  gst: {
    title: 'ListGstTitle',
    list: 'getMyGSTRegistration',
    fields: { id: 'id', picture: 'photo', status: 'status' },
    idLabel: 'ListRegistrationId',
    detail: 'app.my-gst-registrationshow',
    footer: 'ListGstFooter',
    form: 'app.gst-registration',
  },
  dsc: {
    title: 'ListDscTitle',
    list: 'getMyDSCRegistration',
    fields: { id: 'id', picture: 'photo', status: 'status' },
    idLabel: 'ListRegistrationId',
    detail: 'app.my-dsc-registrationshow',
    footer: 'ListDscFooter',
    form: 'app.new-dsc',
  },
};

/** One row as its card shows it; `pictureUrl` is empty when the row names no picture. */
export interface RequestCard {
  id: string;
  pictureUrl: string;
  status: string;
}

export class RequestListCtrl {
  /** The rows of the list reply, in the order the service sent them. */
  complainlist: JsonObject[] = [];

  constructor(
    protected s: Services,
    readonly kind: RequestListKind,
  ) {}

  get title(): string {
    return this.s.t(this.kind.title);
  }
  get idLabel(): string {
    return this.s.t(this.kind.idLabel);
  }
  get footer(): string {
    return this.s.t(this.kind.footer);
  }

  /** Each visit: fetch the user's requests of this kind (an absent user id is sent empty). */
  async enter(): Promise<void> {
    const result = await this.s.users[this.kind.list](this.s.session.get('KorviUserId'));
    if (!result.ok) return;
    this.complainlist = dataRows(result.reply);
  }

  cardOf(row: JsonObject): RequestCard {
    const picture = textOf(row, this.kind.fields.picture);
    return {
      id: textOf(row, this.kind.fields.id),
      pictureUrl: picture ? documentUrl(this.s.config, picture) : '',
      status: textOf(row, this.kind.fields.status),
    };
  }

  /** Open the record's detail screen. A row without an id has no screen to open. */
  complaintShow(id: string): void {
    if (id === '') return;
    this.s.nav.go(this.kind.detail, { id });
  }

  gotoNewComplain(): void {
    this.s.nav.go(this.kind.form);
  }
}
