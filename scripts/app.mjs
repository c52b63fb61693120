// Runs the app in a browser against the local stand-in: exports the web build, starts the
// stand-in and serves the build. Ports: OV_WEB_PORT (8080) and OV_STANDIN_PORT (54321).
import { join } from 'node:path';
import { serveDir } from '../e2e/serve.mjs';
import { exportWeb, root, startStandIn } from './processes.mjs';

const webPort = Number(process.env.OV_WEB_PORT ?? 8080);
const standInPort = Number(process.env.OV_STANDIN_PORT ?? 54321);
const standInUrl = process.env.OV_STANDIN_URL ?? `http://localhost:${standInPort}`;
const outputDir = join(root, 'dist');

exportWeb({ outputDir, standInUrl });
const standIn = await startStandIn({ port: standInPort });
const server = await serveDir(outputDir, webPort, process.env.OV_WEB_HOST ?? 'localhost');
console.log(`\nOrvanta is running at http://localhost:${webPort} (stand-in at ${standInUrl}).`);
console.log('Demo accounts (password "orvanta-demo"): carrier@orvanta.test, newcarrier@orvanta.test,');
console.log('shipper@orvanta.test, suspended@orvanta.test, banned@orvanta.test. Ctrl-C stops.');

const stop = () => {
  server.close();
  standIn.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
