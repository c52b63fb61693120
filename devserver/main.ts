// `npm run devserver`: the stand-in on a fixed port until SIGINT or SIGTERM.
// Settings: OV_STANDIN_PORT (54321), OV_STANDIN_HOST (localhost), OV_STANDIN_LATENCY_MS (0),
// OV_STANDIN_JWT_SECRET (random per start), OV_SUPABASE_ANON_KEY (the app's default key),
// OV_STANDIN_CONTROL_TOKEN (random per start, then shown below), OV_STANDIN_MAX_ROWS (1000),
// OV_STANDIN_ACCESS_TOKEN_LIFETIME_SECONDS (3600).
import { CONTROL_TOKEN_HEADER } from './control';
import { DEFAULT_MAX_ROWS } from './postgrest';
import { DEFAULT_ACCESS_TOKEN_LIFETIME_SECONDS, DEFAULT_ANON_KEY, startStandIn } from './standIn';

// Read at run time by Node, not inlined by a bundler.
const settings: Readonly<Record<string, string | undefined>> = process.env;

function setting(name: string): string | undefined {
  const value = settings[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function wholeNumber(name: string, fallback: number, max: number, min = 0): number {
  const text = setting(name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    console.error(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  const controlToken = setting('OV_STANDIN_CONTROL_TOKEN');
  const standIn = await startStandIn({
    port: wholeNumber('OV_STANDIN_PORT', 54321, 65535),
    host: setting('OV_STANDIN_HOST') ?? 'localhost',
    latencyMs: wholeNumber('OV_STANDIN_LATENCY_MS', 0, 600_000),
    jwtSecret: setting('OV_STANDIN_JWT_SECRET'),
    anonKey: setting('OV_SUPABASE_ANON_KEY') ?? DEFAULT_ANON_KEY,
    control: true,
    controlToken,
    maxRows: wholeNumber('OV_STANDIN_MAX_ROWS', DEFAULT_MAX_ROWS, 1_000_000, 1),
    accessTokenLifetimeSeconds: wholeNumber('OV_STANDIN_ACCESS_TOKEN_LIFETIME_SECONDS', DEFAULT_ACCESS_TOKEN_LIFETIME_SECONDS, 604_800, 1),
  });
  console.log(`Stand-in listening on ${standIn.url}`);
  // A token the caller chose is theirs already; only a generated one is shown.
  const shown = controlToken === undefined ? standIn.controlToken : 'the one in OV_STANDIN_CONTROL_TOKEN';
  console.log(`Control routes under ${standIn.url}/__standin/ need the ${CONTROL_TOKEN_HEADER} header: ${String(shown)}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    standIn.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('Stand-in did not close cleanly:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error('Stand-in failed to start:', e);
  process.exit(1);
});
