// The app's own texts: everything a customer reads that the two text tables above do not
// hold. Looked up by key like them; English here is the text as the customer sees it.
// Keep keys grouped by screen or feature, one block each, so parallel work merges cleanly.
export const appTexts_en = {
  // Shared
  AppOk: 'OK',

  // What screen readers say for controls and pictures that show no words
  AppLoading: 'Please wait',
  AppMenu: 'Menu',
  AppBack: 'Back',
  AppEditPersonalDetails: 'Edit personal details',
  AppYourPicture: 'Your picture',
  AppChangePicture: 'Change your picture',
  AppSlotChoosePicture: 'take or choose a picture',
  AppSlotCamera: 'camera',
  AppDownloadFile: 'Download',
  AppOfficeNews: 'Office news',

  // What is happening: ended sessions, logout, waiting, empty screens
  SessionEndedTitle: 'Session ended',
  SessionEndedText: 'Your session has ended. Please log in again.',
  MenuLogout: 'Logout',
  /** Said by a button while its request is on its way. */
  BusyWorking: 'Please wait',
  /** After a verified code; {mobile} is the number the new password went to. */
  OtpPasswordSent: 'A new password was sent by SMS to {mobile}. Log in with it, then change it.',
  ListEmptyTitle: 'Nothing here yet',
  ListEmptyText: 'You have not sent a request of this kind yet.',
  ListFailed: 'The office could not be reached. Pull down to try again.',
  DetailNoReplies: 'The office has not replied yet.',
  RefreshPull: 'Pull to refresh',
  RefreshRunning: 'Refreshing...',

  // A request's detail: what the customer sent, its documents at full size
  DetailYouSent: 'What you sent',
  DetailDocuments: 'Documents',
  FieldRemark: 'Remark',
  FieldFirmName: 'Firm name',
  FieldPan: 'PAN number',
  FieldFirmAddress: 'Firm address',
  FieldObjective: 'Objective',
  FieldName: 'Name',
  FieldEmail: 'Email',
  FieldMobile: 'Mobile number',
  DocBill: 'E-way bill',
  DocPhoto: 'Photo',
  DocPanCard: 'PAN card',
  DocAadhaar: 'Aadhaar card',
  DocRent: 'Rent agreement',
  DocElectricity: 'Electricity bill',
  DocCheque: 'Cancelled cheque',
  DocAddressProof: 'Address proof',
  ViewerOpen: 'Open the picture larger',
  ViewerClose: 'Close',
  ViewerHint: 'Pinch or double-tap to zoom',
  DownloadOpen: 'Open',
  DownloadLater: 'Not now',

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
  ListNew: 'New',
  MainUnseen: '{n} new',
  SmsNoticesLabel: 'Text me when the office replies or changes a status',
  SmsNoticesFailed: 'Your choice could not be saved. Please try again.',
  // Personal details: the password asked before the mobile number or e-mail changes
  DetailsPasswordTitle: 'Confirm it is you',
  DetailsPasswordText: 'Enter your current password to change your mobile number or e-mail.',
  DetailsPasswordPlaceholder: 'Current password',
  DetailsPasswordConfirm: 'Save',
  DetailsPasswordCancel: 'Cancel',
  DetailsPasswordWrong: 'That is not your current password. Nothing was changed.',
  DetailsPasswordTooMany: 'Too many tries. Wait a little and try again.',
} as const;

export type AppTextKey = keyof typeof appTexts_en;
