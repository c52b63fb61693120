import type { Server } from 'node:http';

/** Serves the exported web build in `dir`; unknown paths get its index page. */
export function serveDir(dir: string, port?: number, host?: string): Promise<Server>;
