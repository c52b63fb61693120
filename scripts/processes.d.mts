export const root: string;
export function writeLicenses(): void;
export function exportWeb(options: { outputDir: string; standInUrl: string }): void;
export function startStandIn(options: {
  port: number;
  host?: string;
  extraEnv?: Record<string, string>;
  quiet?: boolean;
  /** The token the control routes take; the stand-in makes one up without it. */
  controlToken?: string;
}): Promise<{ stop(): void }>;
export function findChromium(): string | null;
