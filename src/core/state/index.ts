// The app's provider container. Timing, for tests:
// - `read` always answers fresh (a stale provider rebuilds synchronously).
// - Invalidated providers that are watched or listened to rebuild together in a microtask
//   (`await Promise.resolve()` or an async `act` lets it run; fake timers do not hold it back).
// - Auto-dispose runs in a macrotask (setTimeout 0): with fake timers advance them
//   (`jest.runOnlyPendingTimers()`), with real timers wait one `setTimeout(0)`.
// - An auto-dispose provider that `useWatch`/`useRead` read while nothing observed it is kept for
//   a render lease (5 s from the latest such read) or until something subscribes, since React may
//   render many times before it commits; after that the usual check applies.
export { AsyncValue, type AsyncValueHandlers, type AsyncValueKind } from './asyncValue';
export { ProviderContainer, type ProviderContainerOptions, type ProviderSubscription } from './container';
export { accountScopedProviders, type AccountScope, type AccountScopedEntry } from './accountScope';
export type {
  AnyProvider,
  KeepAliveLink,
  Listener,
  ListenOptions,
  Override,
  ProviderListenable,
  ProviderOptions,
  Ref,
} from './providerBase';
export { CircularDependencyError, ProviderUsageError } from './errors';
export { family, type CreateOf, type Family, type FamilyHandle, type FamilyOptions } from './families';
export {
  futureProvider,
  notifierProvider,
  provider,
  select,
  stateProvider,
  streamProvider,
  type FutureProvider,
  type NotifierProvider,
  type Provider,
  type StateOf,
  type StateProvider,
  type StreamObserver,
  type StreamProvider,
  type Subscribable,
} from './providers';
export { ProviderScope, useContainer, useListen, useRead, useWatch, type ProviderScopeProps } from './react';
export { StateController, StateNotifier, type StateListener } from './stateNotifier';
