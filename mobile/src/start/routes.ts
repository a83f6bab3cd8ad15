// The route table: every screen is a child of the side-menu layout at /app, loaded
// lazily so the first screen carries only its own code.

import type { RouteRecordRaw } from 'vue-router';
import type { TextKey } from '../lang/translations_en';
import type { RouteName } from '../platform/routeNames';

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen's controller class, as the rest of the code names it. */
    controller: string;
    /** A fixed title, or the text-table key whose text is the title. */
    title: string | { key: TextKey };
    /** Screens of the logged-out road show no header bar. */
    bare?: boolean;
  }
}

type Child = Omit<RouteRecordRaw, 'name' | 'children' | 'meta'> & { name: RouteName; meta: import('vue-router').RouteMeta };

export const SCREENS: Child[] = [
  { path: 'home', name: 'app.home', component: () => import('../app/views/home/HomePage.vue'), meta: { controller: 'HomeCtrl', title: 'Home', bare: true } },
  { path: 'login', name: 'app.login', component: () => import('../app/views/login/LoginPage.vue'), meta: { controller: 'LoginCtrl', title: 'Login', bare: true } },
  { path: 'signup', name: 'app.signup', component: () => import('../app/views/signup/SignUpPage.vue'), meta: { controller: 'SignUpCtrl', title: 'Sign Up', bare: true } },
  { path: 'forgotpassword', name: 'app.forgotpassword', component: () => import('../app/views/forgotpassword/ForgotPasswordPage.vue'), meta: { controller: 'ForgotPasswordCtrl', title: 'Forgot Password', bare: true } },
  { path: 'otp', name: 'app.otp', component: () => import('../app/views/otp/OtpPage.vue'), meta: { controller: 'OtpCtrl', title: 'OTP', bare: true } },
  { path: 'changepassword', name: 'app.changepassword', component: () => import('../app/views/changepassword/ChangePasswordPage.vue'), meta: { controller: 'ChangePasswordCtrl', title: 'Change Password' } },
  { path: 'my-account', name: 'app.my-account', component: () => import('../app/views/my-account/MyAccountPage.vue'), meta: { controller: 'MyAccountCtrl', title: { key: 'EditPersonalDetailTitle' } } },
  { path: 'main', name: 'app.main', component: () => import('../app/views/main/MainPage.vue'), meta: { controller: 'MainCtrl', title: { key: 'HomeTitle' } } },
  { path: 'new-complaint', name: 'app.new-complaint', component: () => import('../app/views/new-complaint/NewComplaintPage.vue'), meta: { controller: 'NewComplaintCtrl', title: { key: 'NewComplainTitle' } } },
  { path: 'new-cancel-e-way', name: 'app.new-cancel-e-way', component: () => import('../app/views/new-cancel-e-way/NewCancelEWayBillntPage.vue'), meta: { controller: 'NewCancelEWayBillntCtrl', title: 'Cancel E-Way Bill' } },
  { path: 'gst-registration', name: 'app.gst-registration', component: () => import('../app/views/gst-registration/NewGSTRegistrationPage.vue'), meta: { controller: 'NewGSTRegistrationCtrl', title: 'GST Registration' } },
  { path: 'new-dsc', name: 'app.new-dsc', component: () => import('../app/views/new-dsc/NewDSCRegistrationPage.vue'), meta: { controller: 'NewDSCRegistrationCtrl', title: 'DSC Registration' } },
  { path: 'my-complaint', name: 'app.my-complaint', component: () => import('../app/views/my-complaint/MyComplaintPage.vue'), meta: { controller: 'MyComplaintCtrl', title: 'My E-Way Bill' } },
  { path: 'my-e-way-bill-cancel', name: 'app.my-e-way-bill-cancel', component: () => import('../app/views/my-e-way-bill-cancel/MyCancelEWayBillPage.vue'), meta: { controller: 'MyCancelEWayBillCtrl', title: 'Cancel My E-Way Bill' } },
  { path: 'my-gst-registration', name: 'app.my-gst-registration', component: () => import('../app/views/my-gst-registration/MyGSTRegistrationPage.vue'), meta: { controller: 'MyGSTRegistrationCtrl', title: 'GST Registration Details' } },
  { path: 'my-dsc-registration', name: 'app.my-dsc-registration', component: () => import('../app/views/my-dsc-registration/MyDSCRegistrationPage.vue'), meta: { controller: 'MyDSCRegistrationCtrl', title: 'DSC Registration Details' } },
  { path: 'my-complaintshow/:id', name: 'app.my-complaintshow', component: () => import('../app/views/my-complaintshow/MyComplaintshowPage.vue'), meta: { controller: 'MyComplaintshowCtrl', title: 'My E-Way Bill Details' } },
  { path: 'my-e-way-bill-cancelshow/:id', name: 'app.my-e-way-bill-cancelshow', component: () => import('../app/views/my-e-way-bill-cancelshow/MyCancelEWayshowPage.vue'), meta: { controller: 'MyCancelEWayshowCtrl', title: 'My Cancel E-Way Bill Details' } },
  { path: 'my-gst-registrationshow/:id', name: 'app.my-gst-registrationshow', component: () => import('../app/views/my-gst-registrationshow/MyGSTRegistrationShowPage.vue'), meta: { controller: 'MyGSTRegistrationShowCtrl', title: 'GST Registration Details' } },
  { path: 'my-dsc-registrationshow/:id', name: 'app.my-dsc-registrationshow', component: () => import('../app/views/my-dsc-registrationshow/MyDSCRegistrationShowPage.vue'), meta: { controller: 'MyDSCRegistrationShowCtrl', title: 'DSC Registration Details' } },
  { path: 'my-documents', name: 'app.my-documents', component: () => import('../app/views/my-documents/MyDocumentsPage.vue'), meta: { controller: 'MyDocumentsCtrl', title: 'My documents' } },
];

/** The whole table; any location that matches no route, the empty one included, leads to `start`. */
export function routeTable(start: string): RouteRecordRaw[] {
  return [
    { path: '/', redirect: start },
    {
      path: '/app',
      component: () => import('../menuMaster/MenuPage.vue'),
      // "/app" and "/app/" name no screen: they open the start screen rather than an empty frame.
      children: [{ path: '', redirect: start }, ...(SCREENS as RouteRecordRaw[])],
    },
    { path: '/:unknown(.*)*', redirect: start },
  ];
}

/**
 * Load every screen's code. A screen first opened later, when the connection may be gone
 * (after a hand-in was kept on the phone, say), then needs nothing from the network;
 * without this its import fails and the screen never opens.
 */
export function loadAllScreens(): void {
  for (const screen of SCREENS) {
    const component = screen.component as unknown;
    if (typeof component === 'function') void Promise.resolve((component as () => unknown)()).catch(() => undefined);
  }
}
