// One throwaway PostgreSQL cluster per test run. Tests get its admin URL through
// `inject('postgresUrl')` and make a database of their own.

import type { TestProject } from 'vitest/node';
import { findPostgresBin, startThrowawayPostgres } from './support/throwawayPostgres';

/**
 * Merges the key into Vitest's own interface, so that provide and inject accept it and know its
 * type.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const bin = findPostgresBin();
  if (!bin) {
    if (process.env.CI) throw new Error('PostgreSQL server binaries are missing; CI must install Debian\'s postgresql');
    console.warn('\n*** PostgreSQL not installed: the PostgreSQL cases are SKIPPED (apt-get install postgresql) ***\n');
    project.provide('postgresUrl', '');
    return;
  }
  const cluster = await startThrowawayPostgres(bin, 'site-pg-');
  // Registered with once, so the handler is already gone when the signal is sent again; the
  // process then ends by that signal as usual.
  const onSignal = (signal: NodeJS.Signals) => {
    cluster.stop();
    process.kill(process.pid, signal);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  // Exit listeners must finish synchronously. This one stays registered after the teardown below,
  // so stop has to bear a second call.
  process.once('exit', cluster.stop);
  project.provide('postgresUrl', cluster.adminUrl);
  return () => {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    cluster.stop();
  };
}
