// `npm run devserver`: the stand-in on a fixed port until SIGINT or SIGTERM.
// Settings: OV_STANDIN_PORT (54321), OV_STANDIN_HOST (localhost), OV_STANDIN_LATENCY_MS (0),
// OV_STANDIN_JWT_SECRET (random per start), OV_SUPABASE_ANON_KEY (the app's default key).
import { DEFAULT_ANON_KEY, startStandIn } from './standIn';

// Read at run time by Node, not inlined by a bundler.
const settings: Readonly<Record<string, string | undefined>> = process.env;

function setting(name: string): string | undefined {
  const value = settings[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function wholeNumber(name: string, fallback: number, max: number): number {
  const text = setting(name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > max) {
    console.error(`${name} must be a whole number from 0 to ${max}, got "${text}"`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  const standIn = await startStandIn({
    port: wholeNumber('OV_STANDIN_PORT', 54321, 65535),
    host: setting('OV_STANDIN_HOST') ?? 'localhost',
    latencyMs: wholeNumber('OV_STANDIN_LATENCY_MS', 0, 600_000),
    jwtSecret: setting('OV_STANDIN_JWT_SECRET'),
    anonKey: setting('OV_SUPABASE_ANON_KEY') ?? DEFAULT_ANON_KEY,
    control: true,
  });
  console.log(`Stand-in listening on ${standIn.url}`);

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
