// Test support: the failure a call ends in, for assertions on its type and text.

/**
 * What `work` rejects (or throws) with; fails the test when it succeeds instead. Give a function
 * where the call itself may throw before it returns a promise.
 */
export async function failureOf(work: Promise<unknown> | (() => Promise<unknown>)): Promise<unknown> {
  try {
    await (typeof work === 'function' ? work() : work);
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}
