// A process that opens the database, says "ready", and migrates it once it reads a line: the
// migration lock's test starts several and tells them all at once.

import { sql } from 'kysely';
import { openDatabase } from '../../src/db/database';
import { migrate } from '../../src/db/migrations';

const db = openDatabase({ databaseUrl: process.env.DATABASE_URL || undefined, dataDir: process.env.DATA_DIR! });
// The connection is made before the signal, so that only the migrations race.
await sql`select 1`.execute(db.kysely);
process.stdout.write('ready\n');
process.stdin.once('data', () => {
  migrate(db)
    .then(() => process.stdout.write('migrated\n'))
    .catch((error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exitCode = 1;
    })
    .finally(() => db.kysely.destroy());
});
