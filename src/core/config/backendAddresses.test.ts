/*
 * Runs the start-up check over combinations of backend addresses and build kinds. A null result
 * lets the app start; otherwise the whole refusal text is compared, so its wording and the list of
 * addresses are both fixed here.
 */
import { insecureBackendRefusal, type BuildKind } from './backendAddresses';

const secure = {
  supabaseUrl: 'https://project.supabase.co',
  webApiBaseUrl: 'https://api.orvanta.app',
  webBaseUrl: 'https://orvanta.app',
};
const standIn = { supabaseUrl: 'http://localhost:54321', webApiBaseUrl: 'http://localhost:54321', webBaseUrl: 'http://localhost:54321' };

const release: BuildKind = { release: true, allowInsecureBackend: false };
/**
 * Being no release build is enough by itself: the check returns null before it looks at an
 * address, whatever `allowInsecureBackend` says.
 */
const development: BuildKind = { release: false, allowInsecureBackend: false };
const forStandIn: BuildKind = { release: true, allowInsecureBackend: true };

describe('insecureBackendRefusal', () => {
  it.each<[string, typeof secure, BuildKind]>([
    ['a release build on https', secure, release],
    ['a development build on the stand-in', standIn, development],
    ['a release build made for the stand-in', standIn, forStandIn],
  ])('lets %s start', (_name, settings, build) => {
    expect(insecureBackendRefusal(settings, build)).toBeNull();
  });

  it.each<[string, Partial<typeof secure>, string]>([
    ['a plain-http Supabase project', { supabaseUrl: 'http://project.supabase.co' }, 'supabaseUrl "http://project.supabase.co"'],
    ['a plain-http web API', { webApiBaseUrl: 'http://api.orvanta.app' }, 'webApiBaseUrl "http://api.orvanta.app"'],
    ['web pages without a host', { webBaseUrl: 'https://' }, 'webBaseUrl "https://"'],
    [
      'the local stand-in',
      standIn,
      'supabaseUrl "http://localhost:54321", webApiBaseUrl "http://localhost:54321", webBaseUrl "http://localhost:54321"',
    ],
  ])('stops a release build with %s, naming every address at fault', (_name, changed, named) => {
    // Each row overrides some addresses and keeps https for the rest, so the exact match also
    // proves that the https ones are not named.
    expect(insecureBackendRefusal({ ...secure, ...changed }, release)).toBe(
      `Refusing to start: a release build talks to its backend over https only; not https: ${named}`,
    );
  });
});
