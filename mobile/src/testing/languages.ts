// Runs before every test file of the app: the Hindi tables, which the app fetches at start-up
// when Hindi is chosen, are there for any test that builds a Hindi translator.

import { loadLanguage } from '../shell/language';

await loadLanguage('hi');
