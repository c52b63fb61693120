// Every load of the signed-in carrier, for the past deliveries and the carrier's home screen.

import { failureText, rethrowIfProgrammingError } from '@/core/errors';
import { field, record } from '@/core/records';
import { notifierProvider, StateNotifier } from '@/core/state';
import type { LoadModel } from '@/models/loadModel';
import type { LoadsRepository } from '@/repositories/interfaces/loadsRepository';

import { loadsRepositoryProvider } from './repositories';

const fetchFailedText = 'Could not load your deliveries. Pull down to try again.';

export class MyLoadsState extends record('MyLoadsState', {
  /** Every status, most recently updated first, as read. */
  loads: field.value<readonly LoadModel[]>().initially(() => []),
  isLoading: field.value<boolean>().initially(() => false),
  error: field.value<string | undefined>(),
}) {}

/** Nothing is read until a screen asks. */
export class MyLoadsNotifier extends StateNotifier<MyLoadsState> {
  /** Counts the reads; only the most recently started one is applied. */
  private readsStarted = 0;

  constructor(private readonly repository: LoadsRepository) {
    super(new MyLoadsState());
  }

  /** Failures land in the state with the list kept; only programming errors leave. */
  async fetchMyLoads(carrierId: string): Promise<void> {
    const read = ++this.readsStarted;
    const isLatest = () => read === this.readsStarted;
    this.state = new MyLoadsState({ loads: this.state.loads, isLoading: true });
    try {
      const loads = await this.repository.getMyLoads(carrierId);
      if (isLatest()) this.state = new MyLoadsState({ loads });
    } catch (error) {
      rethrowIfProgrammingError(error);
      if (isLatest()) this.state = new MyLoadsState({ loads: this.state.loads, error: failureText(error, fetchFailedText) });
    } finally {
      if (isLatest() && this.state.isLoading) {
        this.state = new MyLoadsState({ loads: this.state.loads, error: this.state.error });
      }
    }
  }
}

export const myLoadsProvider = notifierProvider<MyLoadsNotifier>(
  (ref) => new MyLoadsNotifier(ref.watch(loadsRepositoryProvider)),
  { name: 'myLoadsProvider', accountScoped: { rank: 410 } },
);
