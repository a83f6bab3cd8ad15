// Everything the screens ask of the web service besides sign-up, login and submissions.

import type { CallMethod } from '../serviceClient';
import type { FormFields } from '../formEncode';
import type { ServiceResult } from '../replies';

type Text = string | undefined;
type Call = Promise<ServiceResult>;

export interface UserUpdate {
  userid: Text;
  name: Text;
  mobile_no: Text;
  email: Text;
  image: Text;
  address_one: Text;
  address_two: Text;
  address_three: Text;
  /** The current password, sent only when the mobile number or e-mail changes. */
  password?: string;
}

export type UsersFactories = ReturnType<typeof createUsersFactories>;

/** The personal record's fields as `updateUsers` takes them. */
export function userFields(u: UserUpdate): FormFields {
  return [
    ['userid', u.userid],
    ['name', u.name],
    ['mobile_no', u.mobile_no],
    ['email', u.email],
    ['image', u.image],
    ['address_one', u.address_one],
    ['address_two', u.address_two],
    ['address_three', u.address_three],
    ...(u.password !== undefined ? ([['password', u.password]] as const) : []),
  ];
}

/** A customer's message on a request as `saveRequestMessage` takes it: the text and its pictures' names. */
export function messageFields(userid: Text, complainid: Text, message: Text, images: string[]): FormFields {
  return [
    ['userid', userid],
    ['complainid', complainid],
    ['message', message],
    ['images', images.join(',')],
  ];
}

/** A new record's document filled from the shelf as `reuseMyDocument` takes it, with the hand-in's key where it has one. */
export function reuseFields(userid: Text, documentid: Text, fileName: Text, clientref?: string): FormFields {
  return [['userid', userid], ['documentid', documentid], ['fileName', fileName], ...(clientref ? ([['clientref', clientref]] as const) : [])];
}

export function createUsersFactories(call: CallMethod) {
  const byUser = (method: string) => (userid: Text): Call => call(method, [['userid', userid]]);
  const byRecord = (method: string) => (complainid: Text): Call => call(method, [['complainid', complainid]]);
  const byRecordAndUser = (method: string) => (complainid: Text, userid: Text): Call =>
    call(method, [['complainid', complainid], ['userid', userid]]);
  // The GST and DSC detail methods find the record by its id alone; they take the user
  // id like their e-way bill sisters so that screens call all four the same way.
  const byRecordOnly = (method: string) => (complainid: Text, _userid?: Text): Call =>
    call(method, [['complainid', complainid]]);

  return {
    saveUsers(u: UserUpdate): Call {
      return call('updateUsers', userFields(u));
    },
    getUsers(id: Text): Call {
      return call('getUsers', [['id', id]]);
    },
    getComplainDetail: byRecordAndUser('complainDetail'),
    getCancelEWayBillDetail: byRecordAndUser('CancelEWayBillDetails'),
    getMyGstDetail: byRecordOnly('myGstDetails'),
    getMyDSCDetail: byRecordOnly('myDSCDetails'),
    getComplainList: byUser('bindComplainList'),
    getCancelEWayBill: byUser('bindCancelEWayBillList'),
    getMyGSTRegistration: byUser('bindMyGSTRegistrationList'),
    getMyDSCRegistration: byUser('bindMyDSCRegistrationList'),
    getComplainResult: byRecord('getComplainActionResult'),
    getCancelEWayBillResult: byRecord('getCancelEWayActionResult'),
    getMyGstRegis: byRecord('getmyGSTRegistration'),
    getMyDSCRegis: byRecord('getmyDSCRegistration'),
    forgotUserPassword(mobile: Text): Call {
      return call('forgotPassword', [['mobile', mobile]]);
    },
    verifyOtp(mobile: Text, otp: Text): Call {
      return call('verifyUserOtp', [['mobile', mobile], ['otp', otp]]);
    },
    changePass(userid: Text, oldpass: Text, confirmpass: Text): Call {
      return call('changePassword', [['userid', userid], ['oldpass', oldpass], ['confirmpass', confirmpass]]);
    },
    getsliderimages(): Call {
      return call('bindslider', []);
    },
    bindHomeSliderImages(): Call {
      return call('bindSliderHome', []);
    },
    /** Ends the token the call carries, on the site. */
    userLogout(): Call {
      return call('userLogout', []);
    },
    /** What the office set on the site for the app to show (the DSC video mailbox). */
    getAppSettings(): Call {
      return call('appSettings', []);
    },
    // The conversation about a request: the customer's message with the names of its pictures
    // (joined by commas; uploaded afterwards), the whole conversation, what is new, text messages.
    saveRequestMessage(userid: Text, complainid: Text, message: Text, images: string[]): Call {
      return call('saveRequestMessage', messageFields(userid, complainid, message, images));
    },
    /** The whole conversation; with a page, its newest `size` entries before the site's `before` mark. */
    getRequestConversation(userid: Text, complainid: Text, page?: { size: number; before?: string }): Call {
      const fields: [string, Text][] = [['userid', userid], ['complainid', complainid]];
      if (page) fields.push(['pagesize', String(page.size)], ['before', page.before ?? '']);
      return call('getRequestConversation', fields);
    },
    getUnseenCounts: byUser('getUnseenCounts'),
    updateSmsNotices(userid: Text, enabled: boolean): Call {
      return call('updateSmsNotices', [['userid', userid], ['enabled', enabled ? '1' : '0']]);
    },
    // The customer's shelf: every document handed in and every file the office sent back, by
    // request; taking one off it (its requests keep it); a new record's document filled from it.
    getMyDocuments: byUser('bindMyDocumentsList'),
    removeMyDocument(userid: Text, documentid: Text): Call {
      return call('removeMyDocument', [['userid', userid], ['documentid', documentid]]);
    },
    reuseMyDocument(userid: Text, documentid: Text, fileName: Text, clientref?: string): Call {
      return call('reuseMyDocument', reuseFields(userid, documentid, fileName, clientref));
    },
    getNews: byUser('newsList'),
    getNewsDetail(newsid: Text): Call {
      return call('bindNewsDetail', [['newsid', newsid]]);
    },
  };
}
