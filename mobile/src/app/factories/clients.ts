// The two service clients' code, fetched with their first call (start/createServices.ts): the
// landing calls neither, and the dashboard's page fetches the customer's client ahead beside its own.

import type { CallMethod } from './serviceClient';
import type { SignupFactories } from './signupFactories/signupFactories';
import type { UsersFactories } from './usersFactories/usersFactories';
import { lazyClient } from './lazyClient';

let users: typeof import('./usersFactories/usersFactories') | undefined;
let signup: typeof import('./signupFactories/signupFactories') | undefined;

export async function loadUsersClient(): Promise<void> {
  users ??= await import('./usersFactories/usersFactories');
}

export async function loadSignupClient(): Promise<void> {
  signup ??= await import('./signupFactories/signupFactories');
}

export function createClients(call: CallMethod): { users: UsersFactories; signup: SignupFactories } {
  let usersClient: UsersFactories | undefined;
  let signupClient: SignupFactories | undefined;
  return {
    users: lazyClient(() => (usersClient ??= users?.createUsersFactories(call)), loadUsersClient),
    signup: lazyClient(() => (signupClient ??= signup?.createSignupFactories(call)), loadSignupClient),
  };
}
