// The milestone events of one load: live from the repository for as long as a view watches them.

import { family, notifierProvider, StateNotifier } from '@/core/state';
import { TrackingEventsState } from '@/models/trackingEvent';
import type { TrackingRepository } from '@/repositories/interfaces/trackingRepository';

import { trackingRepositoryProvider } from './repositories';

const loadFailedText = 'Could not load tracking updates.';

/** Holds one load's milestones from the moment it is created until it is disposed. */
export class TrackingEventsNotifier extends StateNotifier<TrackingEventsState> {
  private readonly unsubscribe: () => void;

  constructor(
    private readonly repository: TrackingRepository,
    readonly loadId: string,
  ) {
    super(new TrackingEventsState());
    this.unsubscribe = this.subscribe();
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }

  private subscribe(): () => void {
    // The feed goes on after an error, so a later list clears it.
    return this.repository.subscribeToTrackingEvents(this.loadId).subscribe({
      next: (events) => {
        this.state = new TrackingEventsState({ events: TrackingEventsState.milestonesFrom(events), isLoading: false });
      },
      error: () => {
        this.state = new TrackingEventsState({ events: this.state.events, isLoading: false, error: loadFailedText });
      },
    });
  }
}

/** One load's milestone events, held while a view watches them. */
export const trackingEventsProvider = family((loadId: string) =>
  notifierProvider<TrackingEventsNotifier>(
    (ref) => new TrackingEventsNotifier(ref.watch(trackingRepositoryProvider), loadId),
    { autoDispose: true, name: `trackingEventsProvider(${loadId})` },
  ),
  { accountScoped: { rank: 750 } },
);
