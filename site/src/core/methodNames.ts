// The web service's method names, as the app calls them at /WebService.asmx/<name>. The methods
// are written in methods/, each group checked against this list by the type checker (the table
// of methods has exactly these names); the metrics label a request by them, so a name the site
// does not know never becomes a label of its own.
//
// This module imports nothing of the site: every other floor may read it.

export const METHOD_NAMES = [
  // The customer's account.
  'saveSignup',
  'userLogin',
  'getUsers',
  'updateUsers',
  'changePassword',
  'forgotPassword',
  'verifyUserOtp',
  'userLogout',
  // The four kinds of request: save, list, detail, the office's replies.
  'savecomplaints',
  'saveewaycancel',
  'saveGSTRegistration',
  'saveDSCRegistration',
  'bindComplainList',
  'bindCancelEWayBillList',
  'bindMyGSTRegistrationList',
  'bindMyDSCRegistrationList',
  'complainDetail',
  'CancelEWayBillDetails',
  'myGstDetails',
  'myDSCDetails',
  'getComplainActionResult',
  'getCancelEWayActionResult',
  'getmyGSTRegistration',
  'getmyDSCRegistration',
  // What the office shows every customer.
  'bindslider',
  'bindSliderHome',
  'newsList',
  'bindNewsDetail',
  'appSettings',
  // A request's conversation.
  'saveRequestMessage',
  'getRequestConversation',
  'getUnseenCounts',
  'updateSmsNotices',
  // The customer's shelf (My documents).
  'bindMyDocumentsList',
  'removeMyDocument',
  'reuseMyDocument',
] as const;

export type MethodName = (typeof METHOD_NAMES)[number];

const KNOWN: ReadonlySet<string> = new Set(METHOD_NAMES);

/** True when the web service has a method of that name. */
export function isMethodName(name: string): name is MethodName {
  return KNOWN.has(name);
}
