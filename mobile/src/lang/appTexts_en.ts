// The app's own texts: everything a customer reads that the two text tables above do not
// hold. Looked up by key like them; English here is the text as the customer sees it.
// Keep keys grouped by screen or feature, one block each, so parallel work merges cleanly.
export const appTexts_en = {
  // Shared
  AppOk: 'OK',
  AlertWarning: 'Warning',
  AlertRefused: '! Warning',
  AlertRefusedSpaced: '! Warning ',
  AlertError: '! Error ',
  AlertSuccess: 'Success',
  LoadingWait: 'Wait...',
  LoginGate: 'Please Login First',
  UploadError: 'ERROR: ',
  DownloadDone: 'Download Completed',

  // Taking a document's picture
  PictureTake: 'Take Picture',
  PictureCamera: 'Camera',
  PictureGallery: 'Gallery',
  PictureFailed: 'The picture could not be taken. Please try again.',
  PictureNotAPicture: 'The chosen file is not a picture this phone can read. Please choose a photo.',
  PictureCannotPrepare: 'The picture could not be prepared.',
  PictureNone: 'The camera returned no picture.',

  // Logged-out screens: login, sign-up, password recovery
  AccountLogo: 'GST Office',
  AccountLoginLink: 'LOGIN',
  LoginHeading: 'Login',
  LoginUsername: 'Username',
  LoginUsernameHint: 'Mobile No. or Email-Id',
  LoginPassword: 'Password',
  LoginForgot: 'Forgot Password',
  LoginButton: 'Login',
  LoginSignUp: 'SignUp',
  LoginWait: 'Wait Loging...',
  LoginInvalid: 'Invalid Details',
  SignUpHeading: 'Sign Up',
  SignUpName: 'Your Name',
  SignUpEmail: 'Your Email',
  SignUpMobile: 'Your Mobile NO',
  SignUpMobileHint: 'Your Mobile',
  SignUpPassword: 'Create Password',
  SignUpConfirm: 'Create Password',
  SignUpConfirmHint: 'Confirm Password',
  SignUpMismatch: '*Password and confirm password does not match !',
  SignUpButton: 'Create Account',
  SignUpHaveAccount: 'Already have an account ?',
  SignUpEmailTaken: 'Email Already Registred',
  SignUpMobileTaken: 'Mobile Already Registred',
  ForgotHeading: 'Forgot Password',
  ForgotMobile: 'Mobile No',
  ForgotMobileHint: 'Enter your mobile No. to get password',
  ForgotButton: 'Get Password',
  ForgotToLogin: 'Goto login page ?',
  ForgotNotFound: 'Mobile No. Not Found',
  OtpHeading: 'OTP',
  OtpLabel: 'Otp',
  OtpHint: 'Enter Otp',
  OtpButton: 'Verify',
  OtpToForgot: 'Goto forgot password page?',
  OtpWrong: ' Wrong Otp',

  // Change password
  PasswordTitle: 'Change Password',
  PasswordOld: 'Old Password',
  PasswordNew: 'New Password',
  PasswordConfirm: 'Conform Password',
  PasswordConfirmHint: 'Confirm Password',
  PasswordMismatch: '* New password and confirm password does not match !',
  PasswordButton: 'Change',
  PasswordChanged: 'Password Changed Successfully',
  PasswordWrongOld: 'Enter Correct Old Password',

  // Personal details (the fields' labels are in the labels' table)
  AccountChangePicture: 'Change your picture',
  AccountUpdated: 'Detail SuccessFully Updated',
  AccountEmailTaken: 'Email Alredy Exist',
  AccountMobileTaken: 'Mobile No Alredy Exist',

  // The choice of language (side menu and landing screen)
  LanguageChoose: 'Choose Language',

  // The office's own statuses, as every office starts with them
  StatusPending: 'Pending',
  StatusInProcess: 'In Process',
  StatusQueryRaised: 'Query Raised',
  StatusCompleted: 'Completed',
  StatusRejected: 'Rejected',

  // The side menu's own entries (the first ones and "Language" come from the label file)
  MenuMyEway: 'My E-Way Bill',
  MenuCancelEway: 'Cancel E-Way Bill',
  MenuMyCancelledEway: 'My Cancelled E-Way Bill',
  MenuGst: 'GST Registration',
  MenuMyGst: 'My GST Registration',
  MenuDsc: 'Digital Signatur (DSC)',
  MenuMyDsc: 'My Digital Signatur (DSC)',
  MenuChangePassword: 'Change Password',
  MenuWelcome: 'Welcome',
  MenuYourPicture: 'Your picture',
  MenuEditDetails: 'Edit personal details',
  MenuButton: 'Menu',

  // Dashboard
  MainTileEway: 'E-Way Bill Upload',
  MainTileCancel: 'Cancel E-Way Bill',
  MainTileGst: 'GST Registration',
  MainTileDsc: 'Digital Signature (DSC)',
  MainMyRequests: 'My requests',
  MainSlideAlt: 'Office news',
  MainCredit: "GST Office app · made for the office's customers",
} as const;

export type AppTextKey = keyof typeof appTexts_en;
