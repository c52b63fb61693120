// Runs the app in a browser against the local stand-in: exports the web build, starts the
// stand-in and serves the build. Ports: OV_WEB_PORT (8080) and OV_STANDIN_PORT (54321).
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { serveDir } from '../e2e/serve.mjs';
import { exportWeb, root, startStandIn } from './processes.mjs';

const webPort = Number(process.env.OV_WEB_PORT ?? 8080);
const standInPort = Number(process.env.OV_STANDIN_PORT ?? 54321);
const standInUrl = process.env.OV_STANDIN_URL ?? `http://localhost:${standInPort}`;
const outputDir = join(root, 'dist');

/** The banner's account list, read from the stand-in's seed so it never drifts from it. */
async function demoAccountLines() {
  const { demoSeed, describeAccounts } = await tsImport('../devserver/seed.ts', import.meta.url);
  const notes = describeAccounts(demoSeed());
  const passwords = [...new Set(notes.map((note) => note.password))];
  const width = Math.max(...notes.map((note) => note.email.length));
  const shared = passwords.length === 1;
  return [
    shared ? `Demo accounts, all with the password "${passwords[0]}":` : 'Demo accounts:',
    ...notes.map((note) => `  ${note.email.padEnd(width)}  ${note.what}${shared ? '' : ` (password "${note.password}")`}`),
  ];
}

exportWeb({ outputDir, standInUrl });
const standIn = await startStandIn({ port: standInPort });
const server = await serveDir(outputDir, webPort, process.env.OV_WEB_HOST ?? 'localhost');
console.log(`\nOrvanta is running at http://localhost:${webPort} (stand-in at ${standInUrl}).`);
for (const line of await demoAccountLines()) console.log(line);
console.log('Ctrl-C stops.');

const stop = () => {
  server.close();
  standIn.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
