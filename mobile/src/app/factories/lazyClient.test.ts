import { describe, expect, it } from 'vitest';
import { lazyClient } from './lazyClient';
import type { ServiceResult } from './replies';

/**
 * One shared object, so `toBe` can show that the client's own answer comes through untouched.
 */
const answered = { ok: true, reply: { Message: 'Success', Data: null } } as unknown as ServiceResult;

/** A client module that is fetched on `load` (failing while `fail` says so) and records its calls. */
function clientCode(fail = false) {
  const state = { fail, loads: 0, calls: [] as unknown[][], code: undefined as { userLogin: (...args: unknown[]) => Promise<ServiceResult> } | undefined };
  const load = async () => {
    // Counted before the failure is thrown, so failed fetches count too.
    state.loads++;
    if (state.fail) throw new TypeError('Failed to fetch dynamically imported module');
    state.code = { userLogin: async (...args: unknown[]) => (state.calls.push(args), answered) };
  };
  return { state, client: lazyClient(() => state.code, load) };
}

describe('a service client fetched with its first call', () => {
  it('fetches the code once, passes each call on with its arguments, and then lists the methods as the client does', async () => {
    const { state, client } = clientCode();
    expect(state.loads).toBe(0);
    // Before loading no method is listed, yet any name can already be called.
    expect(Object.keys(client)).toEqual([]);
    expect(await client.userLogin('9876543210', 'pw')).toBe(answered);
    expect(await client.userLogin('9876543211', 'pw2')).toBe(answered);
    expect(state.loads).toBe(1);
    expect(state.calls).toEqual([
      ['9876543210', 'pw'],
      ['9876543211', 'pw2'],
    ]);
    expect(Object.keys(client)).toEqual(['userLogin']);
  });

  it('calls a client whose code is there already at once, as the client itself would be called', () => {
    const { state, client } = clientCode();
    state.code = { userLogin: async (...args: unknown[]) => (state.calls.push(args), answered) };
    void client.userLogin('9876543210', 'pw');
    // Checked without awaiting: with the code present, the call reaches the client synchronously.
    expect(state.calls).toEqual([['9876543210', 'pw']]);
    expect(state.loads).toBe(0);
  });

  it('answers as no connection while its code cannot be fetched, and fetches it again at the next call', async () => {
    const { state, client } = clientCode(true);
    expect(await client.userLogin('9876543210', 'pw')).toEqual({ ok: false, failure: { status: 0, body: '' } });
    state.fail = false;
    expect(await client.userLogin('9876543210', 'pw')).toBe(answered);
    // One failed fetch and one good one; had the rejected promise been kept, the count would stay
    // at 1.
    expect(state.loads).toBe(2);
  });
});
