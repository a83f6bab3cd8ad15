// Sign-up, login and the four submission operations.

import type { CallMethod } from '../serviceClient';
import type { ServiceResult } from '../replies';
import type { FormFields } from '../formEncode';

/**
 * An undefined value is allowed because formEncode writes it as empty text, so screens can pass on
 * what they have without filling gaps first.
 */
type Text = string | undefined;

/**
 * The keys aren't optional: a caller may give undefined for a value but can't leave the field out
 * without failing the typecheck.
 */
export interface GstRegistrationRecord {
  userid: Text;
  firmname: Text;
  pancardno: Text;
  firmaddress: Text;
  panimg: Text;
  adharimg: Text;
  rentimg: Text;
  electercityimg: Text;
  photo: Text;
  cheuqeimg: Text;
  date: Text;
  remark: Text;
  objective: Text;
}

export interface DscRegistrationRecord {
  userid: Text;
  name: Text;
  panno: Text;
  email: Text;
  mobile: Text;
  panimg: Text;
  addressImg: Text;
  photoimg: Text;
  remark: Text;
  date: Text;
}

/** The e-way bill record's fields, the same for an upload and a cancellation. */
export function ewayFields(usersId: Text, remark: Text, image: Text, date: Text): FormFields {
  // The user's id goes out as users_id here, while the GST and DSC records send it as userid.
  return [['users_id', usersId], ['remark', remark], ['image', image], ['date', date]];
}

/**
 * The pairs are written out instead of being taken from the object's keys, so the order in the
 * body doesn't depend on how the caller built the record. A field added to the interface must be
 * added here too, or it is silently not sent.
 */
export function gstFields(r: GstRegistrationRecord): FormFields {
  return [
    ['userid', r.userid],
    ['firmname', r.firmname],
    ['pancardno', r.pancardno],
    ['firmaddress', r.firmaddress],
    ['panimg', r.panimg],
    ['adharimg', r.adharimg],
    ['rentimg', r.rentimg],
    ['electercityimg', r.electercityimg],
    ['photo', r.photo],
    ['cheuqeimg', r.cheuqeimg],
    ['date', r.date],
    ['remark', r.remark],
    ['objective', r.objective],
  ];
}

/**
 * The names go out exactly as written, including the capital in addressImg beside the lower-case
 * panimg and photoimg.
 */
export function dscFields(r: DscRegistrationRecord): FormFields {
  return [
    ['userid', r.userid],
    ['name', r.name],
    ['panno', r.panno],
    ['email', r.email],
    ['mobile', r.mobile],
    ['panimg', r.panimg],
    ['addressImg', r.addressImg],
    ['photoimg', r.photoimg],
    ['remark', r.remark],
    ['date', r.date],
  ];
}

/** The web-service methods that save the four kinds of record. */
export const SAVE_METHODS = {
  eway: 'savecomplaints',
  cancel: 'saveewaycancel',
  gst: 'saveGSTRegistration',
  dsc: 'saveDSCRegistration',
} as const;

/**
 * Derived from the function below, so a new operation there also demands a row in the test table
 * typed by it.
 */
export type SignupFactories = ReturnType<typeof createSignupFactories>;

/**
 * The operations hold no state; each one turns its arguments into ordered fields and hands back
 * the promise of the call it was given.
 */
export function createSignupFactories(call: CallMethod) {
  return {
    saveSignup(name: Text, email: Text, mobile: Text, password: Text): Promise<ServiceResult> {
      return call('saveSignup', [['name', name], ['email', email], ['mobile', mobile], ['password', password]]);
    },
    userLogin(username: Text, password: Text): Promise<ServiceResult> {
      return call('userLogin', [['username', username], ['password', password]]);
    },
    savecomplaints(usersId: Text, remark: Text, image: Text, date: Text): Promise<ServiceResult> {
      return call(SAVE_METHODS.eway, ewayFields(usersId, remark, image, date));
    },
    canceleway(usersId: Text, remark: Text, image: Text, date: Text): Promise<ServiceResult> {
      // Sends the same four fields as savecomplaints, so the method name alone tells a
      // cancellation from an upload.
      return call(SAVE_METHODS.cancel, ewayFields(usersId, remark, image, date));
    },
    gstregistrations(r: GstRegistrationRecord): Promise<ServiceResult> {
      return call(SAVE_METHODS.gst, gstFields(r));
    },
    dscregistration(r: DscRegistrationRecord): Promise<ServiceResult> {
      return call(SAVE_METHODS.dsc, dscFields(r));
    },
  };
}
