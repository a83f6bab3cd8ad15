// The languages a customer's notices are written in; stored with the customer, so storage
// and the notifier both name it from here.

export type NoticeLanguage = 'en' | 'hi';
