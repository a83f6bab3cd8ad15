// The app's own texts: everything a customer reads that the two text tables above do not
// hold. Looked up by key like them; English here is the text as the customer sees it.
// Keep keys grouped by screen or feature, one block each, so parallel work merges cleanly.
export const appTexts_en = {
  // Shared
  AppOk: 'OK',

  // Outbox: hand-ins kept on the phone until the office has every part.
  // {n}, {total} and {sent} are filled in by the screen.
  OutboxWaiting: 'Waiting to send',
  OutboxSending: 'Sending {n} of {total}',
  OutboxUploading: 'Uploading {n} of {total}',
  OutboxSavingRecord: 'Sending the details…',
  OutboxBytes: '{sent} of {total}',
  OutboxRefused: 'Not accepted by the office',
  OutboxNotSent: 'Not sent yet',
  OutboxRetry: 'Retry',
  OutboxDelete: 'Delete',
  OutboxDeleteTitle: 'Delete this request from your phone? It has not reached the office.',
  OutboxDeletePartTitle: 'Delete this request from your phone? The office has its details but not all its pictures.',
  OutboxDeleteKeep: 'Keep',
  OutboxKeptTitle: 'Kept on your phone',
  OutboxKeptText: 'The office cannot be reached right now. Your request is kept on this phone and is sent by itself when the connection is back.',

  // The conversation about a request: its story, the reply form, what was handed in, what is new,
  // and the text-message setting. {n} is filled in by the screen.
  ConversationHeading: 'What happened so far',
  ConversationSubmitted: 'You handed in this request',
  ConversationStatus: 'Status changed to',
  ConversationOffice: 'The office replied',
  ConversationYou: 'You wrote',
  ConversationPictures: 'Pictures you sent',
  ReplyFormTitle: 'Reply to the office',
  ReplyFormPlaceholder: 'Write your answer, or say what you are sending',
  ReplyFormAddPicture: 'Add picture',
  ReplyFormRemovePicture: 'Remove picture',
  ReplyFormSend: 'Send',
  ReplyFormEmpty: 'Please write your reply or add a picture.',
  ReplyFormTooMany: 'You can add up to {n} pictures.',
  ReplyFormSent: 'Your reply has reached the office.',
  ReplyFormFailed: 'Your reply could not be sent. Please check the connection and press Send again.',
  ReplyFormSending: 'Sending your reply…',
  HandedInHeading: 'What you handed in',
  HandedInRemark: 'Remark',
  HandedInFirmName: 'Firm name',
  HandedInPan: 'PAN number',
  HandedInFirmAddress: 'Firm address',
  HandedInObjective: 'Business',
  HandedInName: 'Applicant',
  HandedInEmail: 'E-mail',
  HandedInMobile: 'Mobile',
  HandedInBill: 'E-way bill',
  HandedInPanCard: 'PAN card',
  HandedInAadhaar: 'Aadhaar card',
  HandedInRent: 'Rent agreement',
  HandedInElectricity: 'Electricity bill',
  HandedInPhoto: 'Photo',
  HandedInCheque: 'Cancelled cheque',
  HandedInAddressProof: 'Address proof',
  ListNew: 'New',
  MainUnseen: '{n} new',
  SmsNoticesLabel: 'Text me when the office replies or changes a status',
  SmsNoticesFailed: 'Your choice could not be saved. Please try again.',
} as const;

export type AppTextKey = keyof typeof appTexts_en;
