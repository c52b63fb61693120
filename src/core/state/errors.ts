// Both are programming errors. They extend the engine's error types that the app's handlers
// already let through, so a handler that "catches exceptions" never swallows them.

/** Providers that watch or read each other in a loop; left alone it would overflow the stack. */
export class CircularDependencyError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'CircularDependencyError';
  }
}

/** An operation on a disposed container, or a hook used outside a `ProviderScope`. */
export class ProviderUsageError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderUsageError';
  }
}
