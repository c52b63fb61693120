export type AsyncValueKind = 'loading' | 'data' | 'error';

export interface AsyncValueHandlers<T, R> {
  loading: () => R;
  data: (value: T) => R;
  error: (error: unknown) => R;
}

/**
 * The state of an asynchronous value: loading, data or error.
 *
 * A reload keeps the previous value reachable (`isLoading` with `hasValue`), and so does an
 * error that follows a value (`hasError` with `hasValue`).
 */
export class AsyncValue<T> {
  readonly kind: AsyncValueKind;
  readonly hasValue: boolean;
  readonly value: T | undefined;
  readonly error: unknown;

  private constructor(kind: AsyncValueKind, hasValue: boolean, value: T | undefined, error: unknown) {
    this.kind = kind;
    this.hasValue = hasValue;
    this.value = value;
    this.error = error;
  }

  /** Loading; given the value it replaces, keeps that value reachable while loading. */
  static loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    if (previous !== undefined && previous.hasValue) {
      return new AsyncValue<T>('loading', true, previous.value, undefined);
    }
    return new AsyncValue<T>('loading', false, undefined, undefined);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', true, value, undefined);
  }

  /** A failure; given the value it replaces, keeps that value reachable. */
  static error<T = never>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    if (previous !== undefined && previous.hasValue) {
      return new AsyncValue<T>('error', true, previous.value, error);
    }
    return new AsyncValue<T>('error', false, undefined, error);
  }

  get isLoading(): boolean {
    return this.kind === 'loading';
  }

  get hasError(): boolean {
    return this.kind === 'error';
  }

  get valueOrNull(): T | null {
    return this.hasValue ? (this.value as T) : null;
  }

  /** An error wins; a reload that still holds the previous value shows that value. */
  when<R>(handlers: AsyncValueHandlers<T, R>): R {
    if (this.kind === 'error') return handlers.error(this.error);
    if (this.hasValue) return handlers.data(this.value as T);
    return handlers.loading();
  }
}
