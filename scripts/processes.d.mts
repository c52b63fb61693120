export const root: string;
export function exportWeb(options: { outputDir: string; standInUrl: string }): void;
export function startStandIn(options: {
  port: number;
  host?: string;
  extraEnv?: Record<string, string>;
  quiet?: boolean;
}): Promise<{ stop(): void }>;
export function findChromium(): string | null;
