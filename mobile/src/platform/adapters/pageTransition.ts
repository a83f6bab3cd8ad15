// Ionic's page transition. Ionic imports it only once the first navigation has started, which on
// a slow link puts a round trip between the tap and the next screen: importing this module
// ahead (see main.ts) fetches the same chunk, and Ionic's own import then finds it loaded.
export { mdTransitionAnimation } from '@ionic/core/components';
