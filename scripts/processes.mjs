// Shared by `npm run app` and the end-to-end runner: export the web build against a given
// stand-in URL, start the stand-in, find chromium.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

/** Writes the licence list of the settings' licences page, which the bundle needs (it is not kept in git). */
export function writeLicenses() {
  const result = spawnSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'scripts/openSourceLicenses.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`writing the licence list failed with status ${result.status}`);
}

export function exportWeb({ outputDir, standInUrl }) {
  writeLicenses();
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1', OV_STANDIN_URL: standInUrl, OV_ALLOW_INSECURE_BACKEND: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`web export failed with status ${result.status}`);
}

/**
 * Starts the stand-in as a child process and resolves once it answers. With `controlToken` its
 * control routes take that token; without, it makes one up and shows it in its log.
 */
export async function startStandIn({ port, host = 'localhost', extraEnv = {}, quiet = false, controlToken = undefined }) {
  const tokenEnv = controlToken === undefined ? {} : { OV_STANDIN_CONTROL_TOKEN: controlToken };
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'devserver/main.ts')], {
    cwd: root,
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    env: { ...process.env, OV_STANDIN_PORT: String(port), OV_STANDIN_HOST: host, ...extraEnv, ...tokenEnv },
  });
  let exited = null;
  child.on('exit', (code) => {
    exited = code ?? -1;
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (exited !== null) throw new Error(`stand-in exited with code ${exited}`);
    try {
      const res = await fetch(`${url}/auth/v1/health`);
      await res.arrayBuffer();
      return { child, stop: () => child.kill('SIGTERM') };
    } catch {
      await new Promise((ok) => setTimeout(ok, 200));
    }
  }
  child.kill('SIGTERM');
  throw new Error('stand-in did not start within 30 s');
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}
