// Sign-up, login and the four submission operations.

import type { CallMethod } from '../serviceClient';
import type { ServiceResult } from '../replies';

type Text = string | undefined;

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

export type SignupFactories = ReturnType<typeof createSignupFactories>;

export function createSignupFactories(call: CallMethod) {
  return {
    saveSignup(name: Text, email: Text, mobile: Text, password: Text): Promise<ServiceResult> {
      return call('saveSignup', [['name', name], ['email', email], ['mobile', mobile], ['password', password]]);
    },
    userLogin(username: Text, password: Text): Promise<ServiceResult> {
      return call('userLogin', [['username', username], ['password', password]]);
    },
    savecomplaints(usersId: Text, remark: Text, image: Text, date: Text): Promise<ServiceResult> {
      return call('savecomplaints', [['users_id', usersId], ['remark', remark], ['image', image], ['date', date]]);
    },
    canceleway(usersId: Text, remark: Text, image: Text, date: Text): Promise<ServiceResult> {
      return call('saveewaycancel', [['users_id', usersId], ['remark', remark], ['image', image], ['date', date]]);
    },
    gstregistrations(r: GstRegistrationRecord): Promise<ServiceResult> {
      return call('saveGSTRegistration', [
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
      ]);
    },
    dscregistration(r: DscRegistrationRecord): Promise<ServiceResult> {
      return call('saveDSCRegistration', [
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
      ]);
    },
  };
}
