import type { FirebaseOptions } from '@/core/config/buildSettings';

/** Crash reporting of the push project; only usable while the project is up. */
export interface CrashReporter {
  enableCollection(): Promise<void>;
  /** A record counted as a crash; `context` says what the app was doing. */
  recordFatal(error: unknown, context?: string): void;
  /** A non-fatal record with `reason` as its reason. */
  recordNonFatal(error: unknown, reason: string): void;
}

export interface ErrorHooks {
  /** A framework error, shown in the console already; the process goes on. */
  framework(error: unknown): void;
  /** An asynchronous error nothing caught; it counts as handled and the process goes on. */
  uncaught(error: unknown): void;
}

/** The push project (Firebase) as start-up sees it: set-up, crash reporting, error hooks. */
export interface PushPlatform {
  /** Name of the platform's initialisation call, for the failure line. */
  readonly initCallName: string;
  /** Sets up the push project; rejects when it cannot. */
  initializeProject(options: FirebaseOptions): Promise<void>;
  /** True while the platform reports at least one initialised app. */
  isProjectUp(): boolean;
  readonly crashReporter: CrashReporter;
  installErrorHooks(hooks: ErrorHooks): void;
  /** The handler of push messages that arrive while the app is in the background. */
  setBackgroundMessageHandler(handler: (message: unknown) => Promise<void>): void;
}
