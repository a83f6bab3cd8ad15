// Every screen's route name: what the Navigator port opens. Controllers navigate by these names only.
export const ROUTE_NAMES = [
  'app.home',
  'app.login',
  'app.signup',
  'app.forgotpassword',
  'app.otp',
  'app.changepassword',
  'app.my-account',
  'app.main',
  'app.new-complaint',
  'app.new-cancel-e-way',
  'app.gst-registration',
  'app.new-dsc',
  'app.my-complaint',
  'app.my-e-way-bill-cancel',
  'app.my-gst-registration',
  'app.my-dsc-registration',
  'app.my-complaintshow',
  'app.my-e-way-bill-cancelshow',
  'app.my-gst-registrationshow',
  'app.my-dsc-registrationshow',
  'app.my-documents',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** Routes with a record id in their URL. */
export const DETAIL_ROUTES: ReadonlySet<RouteName> = new Set([
  'app.my-complaintshow',
  'app.my-e-way-bill-cancelshow',
  'app.my-gst-registrationshow',
  'app.my-dsc-registrationshow',
]);
