// Runs before every test file of the app: the code the app fetches after its start (the Hindi
// tables when Hindi is chosen, the outbox's delivery with the first send, the service clients with
// their first call) is there already, so a
// test meets it as a phone that has fetched it does.

import { loadSignupClient, loadUsersClient } from '../app/factories/clients';
import { loadDelivery } from '../app/outbox/Outbox';
import { loadLanguage } from '../services/language';

await Promise.all([loadLanguage('hi'), loadDelivery(), loadUsersClient(), loadSignupClient()]);
