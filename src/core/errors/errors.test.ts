/*
 * Pins down how failures are classified and worded. The first groups check the AppException
 * classes and the test that separates programming errors from expected failures. The rest feed raw
 * errors from the REST client, the auth service, fetch and elsewhere into `mapException` and
 * `friendlySignInMessage`, and compare the resulting class, user text and cause. Many rows combine
 * two clues on purpose, so the tables also fix which clue wins.
 */
import { runInNewContext } from 'node:vm';

import { AuthApiError, AuthRetryableFetchError, AuthSessionMissingError } from '@supabase/supabase-js';

import { buildSettings } from '@/core/config/buildSettings';

import {
  AppException,
  ArgumentFailure,
  AuthException,
  BackendFailure,
  CONNECTION_TEXT,
  ConflictException,
  FormatFailure,
  friendlySignInMessage,
  GENERIC_TEXT,
  isAppException,
  isProgrammingError,
  mapException,
  NetworkException,
  NotFoundException,
  ProfileUnavailableException,
  rethrowIfProgrammingError,
  SESSION_EXPIRED_TEXT,
  ServerException,
  SignatureMismatchException,
  StripeException,
  SubmissionBlockedException,
  TimeoutFailure,
  TransportFailure,
  TypeFailure,
  UnknownException,
  ValidationException,
} from '.';

/**
 * Built from the build settings, so the expectation follows the support address the tests are
 * configured with.
 */
const suspendedText = `Your account has been suspended. Contact ${buildSettings().supportEmail}.`;
const wrongCredentialsText =
  'That email or password is not correct. Check them and try again, or tap "Forgot password?".';
const tooManyText = 'Too many attempts. Please wait a minute and try again.';
const couldNotSignInText = 'We could not sign you in. Please try again.';

/**
 * The constructor shape shared by the classes in the table below. SignatureMismatchException takes
 * an options object and SubmissionBlockedException takes its problems second, so those two have a
 * test of their own.
 */
type Member = new (message: string, cause?: unknown) => AppException;

describe('AppException family', () => {
  const members: [string, Member][] = [
    ['AuthException', AuthException],
    ['NetworkException', NetworkException],
    ['ServerException', ServerException],
    ['NotFoundException', NotFoundException],
    ['ConflictException', ConflictException],
    ['ValidationException', ValidationException],
    ['StripeException', StripeException],
    ['UnknownException', UnknownException],
    ['ProfileUnavailableException', ProfileUnavailableException],
  ];

  // The name is compared with a literal string, not with `Member.name`, because the class's own
  // name may change when a build is minified while the `name` field must not.
  test.each(members)('%s is a thrown Error of the family with its name, message and cause', (name, Member) => {
    const cause = new Error('root');
    const error = new Member('Shown text', cause);
    expect(error).toBeInstanceOf(Error);
    expect(isAppException(error)).toBe(true);
    expect(error.name).toBe(name);
    expect(error.message).toBe('Shown text');
    expect(error.cause).toBe(cause);
    expect(() => {
      throw error;
    }).toThrow(Member);
    expect(new Member('No cause').cause).toBeUndefined();
  });

  test('the two members with extra fields', () => {
    const signature = new SignatureMismatchException('Names differ', { expectedName: 'Dana Reyes' });
    expect(signature.name).toBe('SignatureMismatchException');
    expect(signature.expectedName).toBe('Dana Reyes');
    expect(new SignatureMismatchException('Names differ').expectedName).toBeUndefined();

    const problems = ['Insurance expired'];
    const blocked = new SubmissionBlockedException('Cannot submit', problems);
    // The constructor copies the list before freezing it. Had it kept the caller's array, this
    // entry would show up in `problems`; had it frozen that array, this push would throw.
    problems.push('added later');
    expect(blocked.name).toBe('SubmissionBlockedException');
    expect(blocked.problems).toEqual(['Insurance expired']);
    expect(Object.isFrozen(blocked.problems)).toBe(true);
    expect(isAppException(blocked)).toBe(true);
  });

  // Membership goes by `instanceof`, so neither an object that merely has a message nor the
  // lower-level TimeoutFailure counts.
  test.each([new Error('x'), new TimeoutFailure('t'), 'text', null, { message: 'x' }])(
    'isAppException(%p) is false',
    (value) => expect(isAppException(value)).toBe(false),
  );
});

describe('programming errors', () => {
  // SyntaxError is left out of the programming errors; `JSON.parse` throws it for malformed data,
  // which is no bug in the calling code. The last rows rule out two shortcuts: a TypeError from
  // another realm fails `instanceof` yet must count, and a plain object carrying the name
  // TypeError must not, so neither the class nor the name is enough alone.
  test.each([
    ['TypeFailure', new TypeFailure('wrong type'), true],
    ['ArgumentFailure', new ArgumentFailure('bad argument'), true],
    ['TypeError', new TypeError('x is not a function'), true],
    ['RangeError', new RangeError('bad length'), true],
    ['ReferenceError', new ReferenceError('x is not defined'), true],
    ['SyntaxError', new SyntaxError('Unexpected token'), false],
    ['FormatFailure', new FormatFailure('bad date'), false],
    ['TimeoutFailure', new TimeoutFailure('late'), false],
    ['TransportFailure', new TransportFailure(new Error('down')), false],
    ['BackendFailure', new BackendFailure({ code: 'PGRST116', message: 'none' }), false],
    ['AppException', new NetworkException(CONNECTION_TEXT), false],
    ['a plain Error', new Error('x'), false],
    ['a TypeError of another realm', runInNewContext('new TypeError("x is not a function")') as unknown, true],
    ['an object named TypeError', { name: 'TypeError', message: 'x' }, false],
    ['a string', 'TypeError', false],
  ])('%s → %p', (_label, error, expected) => {
    expect(isProgrammingError(error)).toBe(expected);
    // The rethrow helper has to agree with the predicate on every row: it throws where the
    // predicate is true and returns quietly where it is false.
    if (expected) expect(() => rethrowIfProgrammingError(error)).toThrow();
    else expect(() => rethrowIfProgrammingError(error)).not.toThrow();
  });

  test('rethrow keeps the very object', () => {
    const error = new TypeFailure('x');
    try {
      rethrowIfProgrammingError(error);
    } catch (thrown) {
      expect(thrown).toBe(error);
    }
    // Makes the test fail if nothing was thrown, since the catch block and its one assertion would
    // then be skipped.
    expect.assertions(1);
  });
});

describe('mapException', () => {
  test.each([
    new AuthException('Own text', new Error('c')),
    new ConflictException('You already have a pending bid on this load.'),
    new SubmissionBlockedException('Blocked', ['a']),
  ])('an AppException comes back unchanged: %p', (error) => {
    // `toBe` checks identity: mapping an error that is already mapped must not wrap it again or
    // replace its text and cause, so calling `mapException` at more than one layer does no harm.
    expect(mapException(error)).toBe(error);
  });

  // `details` is present although it is null. A coded error without that field appears further
  // down and is expected to map to UnknownException instead.
  const rest = (code: string, message: string) => new BackendFailure({ code, message, details: null });
  // The same rule for the value the REST client returns, not thrown through the adapter.
  const restValue = (code: string, message: string) => ({ code, message, details: null, hint: null });

  describe.each([
    ['a thrown BackendFailure', rest],
    ['a REST error value', restValue],
  ])('REST errors (%s)', (_label, make) => {
    // A message about the token outranks the code: PGRST116 with "JWT expired" is an expired
    // session, not a missing record, and 42501 with "Invalid JWT" differs from 42501 with
    // "permission denied". Codes are case-sensitive, so lower-case pgrst116 falls through to
    // ServerException. The last row shows that a REST error stays a server failure even when its
    // message mentions the network.
    test.each([
      ['PGRST301', 'JWSError', AuthException, SESSION_EXPIRED_TEXT],
      ['401', 'unauthorized', AuthException, SESSION_EXPIRED_TEXT],
      ['PGRST116', 'JWT expired', AuthException, SESSION_EXPIRED_TEXT],
      ['42501', 'Invalid JWT', AuthException, SESSION_EXPIRED_TEXT],
      ['PGRST116', 'JSON object requested, multiple (or no) rows returned', NotFoundException, 'We could not find that record.'],
      ['23505', 'duplicate key value violates unique constraint', ConflictException, 'That already exists.'],
      ['42501', 'permission denied for table loads', AuthException, 'You do not have access to that.'],
      ['pgrst116', 'codes compare exactly', ServerException, GENERIC_TEXT],
      ['22P02', 'invalid input syntax for type uuid', ServerException, GENERIC_TEXT],
      ['', 'no code at all', ServerException, GENERIC_TEXT],
      ['', 'network looking but already a REST error', ServerException, GENERIC_TEXT],
    ])('code %p, message %p → %p', (code, message, Member, text) => {
      const error = make(code, message);
      const mapped = mapException(error);
      expect(mapped).toBeInstanceOf(Member);
      expect(mapped.message).toBe(text);
      // The raw error stays reachable as the cause, because the user text drops its code and
      // message.
      expect(mapped.cause).toBe(error);
    });
  });

  describe('auth-service errors', () => {
    // The code is weighed before the message: user_banned gives the suspended text even when the
    // message speaks of wrong credentials or is empty. Without a code the message decides,
    // ignoring case.
    test.each([
      ['user_banned', 'Invalid login credentials', suspendedText],
      ['user_banned', '', suspendedText],
      [undefined, 'INVALID LOGIN CREDENTIALS', wrongCredentialsText],
      [undefined, 'Request rate limit reached', tooManyText],
      [undefined, 'Failed host lookup: auth.example', CONNECTION_TEXT],
      [undefined, 'Something odd', couldNotSignInText],
      ['invalid_credentials', 'Invalid login credentials', wrongCredentialsText],
    ])('code %p, message %p', (code, message, text) => {
      const error = new AuthApiError(message, 400, code);
      const mapped = mapException(error);
      // The class stays AuthException even for the host lookup row, where only the text speaks of
      // the connection. Callers that branch on NetworkException will not see that case.
      expect(mapped).toBeInstanceOf(AuthException);
      expect(mapped.message).toBe(text);
      expect(mapped.cause).toBe(error);
    });

    test('other auth error kinds count too', () => {
      expect(mapException(new AuthRetryableFetchError('Network request failed: offline', 0)).message).toBe(
        CONNECTION_TEXT,
      );
      // A missing session gets the general sign-in text, not the expired-session text.
      const missing = mapException(new AuthSessionMissingError());
      expect(missing).toBeInstanceOf(AuthException);
      expect(missing.message).toBe(couldNotSignInText);
    });
  });

  // Fetch reports a lost connection as a TypeError, the same class as a coding mistake, and each
  // platform words it differently, so the message has to tell them apart. The string row and the
  // object with only a `reason` show that the clue need not sit in a `message` property.
  test.each([
    ['a time-out', new TimeoutFailure('Timed out after 20000 ms')],
    ['a transport failure', new TransportFailure(new TypeError('fetch failed'))],
    ['"Connection Refused" in the description', new Error('os error: Connection Refused')],
    ['"NETWORK" in the description', 'NETWORK unreachable'],
    ['a rejected fetch in a browser', new TypeError('Failed to fetch')],
    ['a rejected fetch in React Native', new TypeError('Network request failed')],
    ['a rejected fetch in Node', new TypeError('fetch failed')],
    ['a rejected fetch of another realm', runInNewContext('new TypeError("fetch failed")') as unknown],
    ['"timed out" in the description', { reason: 'socket timed out' }],
  ])('%s maps to NetworkException', (_label, error) => {
    const mapped = mapException(error);
    expect(mapped).toBeInstanceOf(NetworkException);
    expect(mapped.message).toBe(CONNECTION_TEXT);
    expect(mapped.cause).toBe(error);
  });

  // The second row holds both clues, "jwt expired" and "network". The session test must run first,
  // or the user would be told to check the connection when signing in again is what helps.
  test.each([
    new Error('JWT Expired'),
    'jwt EXPIRED while the network was down',
    { message: 'jwt expired', name: 'Whatever' },
  ])('"jwt expired" outside REST and auth errors is an expired session, before the network test: %p', (error) => {
    const mapped = mapException(error);
    expect(mapped).toBeInstanceOf(AuthException);
    expect(mapped.message).toBe(SESSION_EXPIRED_TEXT);
    expect(mapped.cause).toBe(error);
  });

  // The TypeError here is a real coding mistake, yet it is mapped like the others: `mapException`
  // does not rethrow, so code that wants such errors to surface has to call
  // `rethrowIfProgrammingError` before it.
  test.each([
    new Error('boom'),
    new TypeError('undefined is not an object'),
    new FormatFailure('Not an ISO-8601 timestamp'),
    // A coded error of another library is no REST error (it has no details).
    Object.assign(new Error('Secure store unavailable'), { code: 'ERR_SECURESTORE' }),
    null,
    undefined,
    42,
  ])('anything else is UnknownException with the generic text: %p', (error) => {
    const mapped = mapException(error);
    expect(mapped).toBeInstanceOf(UnknownException);
    expect(mapped.message).toBe(GENERIC_TEXT);
    expect(mapped.cause).toBe(error);
  });

  test('never throws, even for hostile values', () => {
    // An object without a prototype has no `toString`, so turning it into a string throws; the
    // other value throws as soon as its `code` is read. An exception from the mapper would hide
    // the failure being reported.
    const noPrototype: unknown = Object.create(null);
    const throwingGetter = {
      get code(): string {
        throw new Error('getter');
      },
    };
    for (const value of [noPrototype, throwingGetter]) {
      expect(mapException(value)).toBeInstanceOf(UnknownException);
    }
  });
});

describe('friendlySignInMessage', () => {
  // Either clue is enough for a suspended account: the exact code or a message saying the user is
  // banned. The code compares exactly, so upper-case USER_BANNED with no message ends in the
  // fallback text, while messages match in any case, as TIMEOUT shows. Null and undefined are
  // accepted for both arguments.
  test.each([
    ['anything', 'user_banned', suspendedText],
    ['User is banned', null, suspendedText],
    ['invalid login credentials', undefined, wrongCredentialsText],
    ['Email not confirmed', null, 'Please confirm your email first. Open the link we sent you when you signed up, then sign in here.'],
    ['Email rate limit exceeded', null, tooManyText],
    ['Too Many Requests', null, tooManyText],
    ['Connection reset by peer', null, CONNECTION_TEXT],
    ['TIMEOUT', null, CONNECTION_TEXT],
    ['Database error querying schema', null, couldNotSignInText],
    [null, null, couldNotSignInText],
    [undefined, 'USER_BANNED', couldNotSignInText],
  ])('message %p, code %p', (message, code, text) => {
    expect(friendlySignInMessage(message, code)).toBe(text);
  });
});
