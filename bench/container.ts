// Throughput of the provider container. Prints figures, asserts nothing.
import { family, provider, ProviderContainer, stateProvider } from '../src/core/state';

/**
 * The elapsed time is floored at a billionth of a second, so a run shorter than the timer's
 * resolution still divides cleanly. 10,000 operations in 50 ms print as 200,000 ops/s.
 */
function report(label: string, operations: number, startedAt: number, note = ''): void {
  const seconds = (performance.now() - startedAt) / 1000;
  const perSecond = Math.round(operations / Math.max(seconds, 1e-9));
  const took = `${operations} in ${(seconds * 1000).toFixed(1)} ms${note}`;
  console.log(`container: ${label}: ${perSecond.toLocaleString('en-US')} ops/s (${took})`);
}

/**
 * Both passes share one container, and the second calls `byId(id)` again, so its figure covers the
 * family lookup as well as the cached read.
 */
function familyReads(): void {
  const members = 10_000;
  const byId = family((id: number) => provider(() => ({ id, label: `load ${id}` })));
  const container = new ProviderContainer();
  let startedAt = performance.now();
  for (let id = 0; id < members; id++) container.read(byId(id));
  report(`read ${members} family members, first read`, members, startedAt);
  startedAt = performance.now();
  for (let id = 0; id < members; id++) container.read(byId(id));
  report(`read ${members} family members, cached`, members, startedAt);

  // Each iteration passes a newly created object as the key, so the time includes building it and
  // finding its member.
  const byRecord = family((key: { lat: number; lng: number }) => provider(() => key.lat + key.lng));
  startedAt = performance.now();
  for (let i = 0; i < members; i++) container.read(byRecord({ lat: i, lng: -i }));
  report(`read ${members} record-keyed members, first read`, members, startedAt);
  container.dispose();
}

/**
 * An operation here is one change of the counter, not one callback. `heard` is read right after
 * the loop, so it counts the calls made synchronously: 100 changes to 1,000 listeners give
 * 100,000.
 */
function notifyListeners(): void {
  const listeners = 1_000;
  const changes = 100;
  const counter = stateProvider(() => 0);
  const container = new ProviderContainer();
  let heard = 0;
  for (let i = 0; i < listeners; i++) {
    container.listen(counter, () => {
      heard++;
    });
  }
  // The controller is fetched before the clock starts, which leaves just the updates in the timed
  // part.
  const controller = container.read(counter.notifier);
  const startedAt = performance.now();
  for (let i = 0; i < changes; i++) controller.update((n) => n + 1);
  report(`notify ${listeners} listeners of one change`, changes, startedAt, `, ${heard} listener calls`);
  container.dispose();
}

/**
 * The first fill is untimed. Invalidation falls inside the timed part but is not counted as an
 * operation: 10 rounds of 1,000 reads report 10,000.
 */
function invalidateFamily(): void {
  const members = 1_000;
  const rounds = 10;
  const byId = family((id: string) => provider(() => ({ id })));
  const container = new ProviderContainer();
  for (let i = 0; i < members; i++) container.read(byId(`load-${i}`));
  const startedAt = performance.now();
  for (let round = 0; round < rounds; round++) {
    // The family itself is passed, not one of its members. The reads that follow use the same ids,
    // so every round covers the same 1,000 keys.
    container.invalidate(byId);
    for (let i = 0; i < members; i++) container.read(byId(`load-${i}`));
  }
  report(`invalidate a family of ${members} members and read them again (${rounds} rounds)`, members * rounds, startedAt);
  container.dispose();
}

/**
 * The three benches are synchronous and run one after another, so none shares the event loop with
 * another's timing.
 */
export async function runContainerBench(): Promise<void> {
  familyReads();
  notifyListeners();
  invalidateFamily();
  // Let scheduled rebuild batches and dispose checks of the disposed containers settle.
  await new Promise((resolve) => setTimeout(resolve, 0));
}
