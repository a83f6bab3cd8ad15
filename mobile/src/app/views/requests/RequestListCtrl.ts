// The four lists of handed-in requests share one screen: each kind differs only in the
// parameters below (list operation, field names, labels, where rows and the footer lead).

import type { AnyTextKey } from '../../../shell/language';
import type { RouteName } from '../../../platform/routeNames';
import { documentUrl, type Services } from '../../../shell/services';
import type { UsersFactories } from '../../factories/usersFactories/usersFactories';
import { SESSION_ENDED_STATUS } from '../../factories/serviceClient';
import { dataRows, textOf, type JsonObject, type ServiceFailure } from '../../factories/replies';
import type { Handin } from '../../outbox/Outbox';
import { removeKept, retryKept, type KeptTexts } from '../../outbox/keptHandins';

const KEPT_REQUEST: KeptTexts = { kept: 'OutboxKeptText', deleteTitle: 'OutboxDeleteTitle', deletePartTitle: 'OutboxDeletePartTitle' };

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

/** One row as its card shows it; `pictureUrl` is empty when the row names no picture. */
export interface RequestCard {
  id: string;
  pictureUrl: string;
  status: string;
  date: string;
  /** One line of the request's own words, cut short. */
  summary: string;
  /** The office replied or changed the status since the customer last opened it. */
  unseen: boolean;
}

/** Longest summary a card shows before it is cut with an ellipsis. */
const SUMMARY_LENGTH = 60;

function shortened(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > SUMMARY_LENGTH ? `${line.slice(0, SUMMARY_LENGTH - 1).trimEnd()}…` : line;
}

/**
 * Where a fetched part of a screen stands: waiting for its first answer (skeleton rows
 * show), shown from a reply, or failed with nothing to show (the site could not be reached).
 */
export type LoadState = 'loading' | 'shown' | 'failed';

/** A call refused because the session ended: the login screen takes over, nothing here failed. */
export function endedSession(failure: ServiceFailure): boolean {
  return failure.status === SESSION_ENDED_STATUS;
}

export class RequestListCtrl {
  /** The rows of the list reply, in the order the service sent them. */
  complainlist: JsonObject[] = [];
  state: LoadState = 'loading';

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
  enter(): Promise<void> {
    return this.load();
  }

  /** Pull to refresh: fetch again; the rows shown stay until the answer replaces them. */
  refresh(): Promise<void> {
    return this.load();
  }

  private async load(): Promise<void> {
    const result = await this.s.users[this.kind.list](this.s.session.get('KorviUserId'));
    if (!result.ok) {
      if (this.state === 'loading' && !endedSession(result.failure)) this.state = 'failed';
      return;
    }
    this.complainlist = dataRows(result.reply);
    this.state = 'shown';
  }

  /** The site answered, and there is no request of this kind yet, not even one on its way: the screen says so and offers the form. */
  get isEmpty(): boolean {
    return this.state === 'shown' && this.complainlist.length === 0 && this.handins.length === 0;
  }

  /** This customer's hand-ins of this kind still on the phone, newest first. */
  get handins(): Handin[] {
    return this.s.outbox.of(this.s.session.get('KorviUserId'), this.kind.handins);
  }

  /** Send a kept hand-in now; once the office has it all, the list shows its record. */
  async retry(id: string): Promise<void> {
    if ((await retryKept(this.s, id, KEPT_REQUEST)).kind === 'sent') await this.enter();
  }

  /** Drop a kept hand-in from the phone, once the customer has confirmed it. */
  remove(id: string): Promise<void> {
    return removeKept(this.s, id, KEPT_REQUEST);
  }

  cardOf(row: JsonObject): RequestCard {
    const picture = textOf(row, this.kind.fields.picture);
    return {
      id: textOf(row, this.kind.fields.id),
      pictureUrl: picture ? documentUrl(this.s.config, picture) : '',
      status: textOf(row, this.kind.fields.status),
      date: textOf(row, this.kind.fields.date),
      summary: shortened(textOf(row, this.kind.fields.summary)),
      unseen: row[this.kind.fields.unseen] === true,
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
