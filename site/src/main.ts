// The site's entry point, as `npm start` runs it from the build: `node dist/main.js`.

import { run } from './serve';

run();
