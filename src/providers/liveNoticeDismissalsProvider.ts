// Which dashboard notices the user closed: announcement ids and the last update version. Kept in
// the plain preferences so they survive restarts and sign-outs.

import { rethrowIfProgrammingError } from '@/core/errors';
import { debugLog, describeError } from '@/core/log';
import { notifierProvider, StateNotifier } from '@/core/state';
import { fireAndForget } from '@/core/utils';
import type { Preferences } from '@/platform/preferences/types';
import { preferencesProvider } from '@/platform/providers';

const tag = 'LiveNotices';

export const DISMISSED_ANNOUNCEMENTS_KEY = 'live_notice_dismissed_announcements';
export const DISMISSED_UPDATE_VERSION_KEY = 'live_notice_dismissed_update_version';

/** The oldest ids go beyond this many. */
export const maxDismissedAnnouncements = 20;

export class LiveNoticeDismissals {
  static readonly initial = new LiveNoticeDismissals({ dismissedAnnouncementIds: [], dismissedUpdateVersion: null, hasLoaded: false });

  /** Oldest first. */
  readonly dismissedAnnouncementIds: readonly string[];
  readonly dismissedUpdateVersion: string | null;
  /** The stored values have been read (or the read has given up). */
  readonly hasLoaded: boolean;

  constructor(fields: { dismissedAnnouncementIds: readonly string[]; dismissedUpdateVersion: string | null; hasLoaded: boolean }) {
    this.dismissedAnnouncementIds = Object.freeze([...fields.dismissedAnnouncementIds]);
    this.dismissedUpdateVersion = fields.dismissedUpdateVersion;
    this.hasLoaded = fields.hasLoaded;
    Object.freeze(this);
  }

  isAnnouncementDismissed(id: string): boolean {
    return this.dismissedAnnouncementIds.includes(id);
  }

  isUpdateDismissed(version: string): boolean {
    return this.dismissedUpdateVersion === version;
  }
}

/**
 * The stored id list: JSON text of an array of texts. Anything else (a value written by hand, a
 * cut-off write) reads as no ids rather than failing the notices; non-text entries are dropped.
 */
export function parseDismissedAnnouncementIds(stored: string | null): string[] {
  if (stored === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    debugLog(tag, 'stored dismissed announcements are not JSON; reading them as none');
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is string => typeof id === 'string');
}

/** Keeps the dismissals; a store that fails leaves them in memory for this run only. */
export class LiveNoticeDismissalsNotifier extends StateNotifier<LiveNoticeDismissals> {
  /** Dismissals made before the stored values arrived: the read must not undo them. */
  private dismissedEarly = false;

  constructor(private readonly preferences: Preferences) {
    super(LiveNoticeDismissals.initial);
    fireAndForget(this.load(), tag);
  }

  private async load(): Promise<void> {
    let ids: string[] = [];
    let version: string | null = null;
    try {
      const [storedIds, storedVersion] = await Promise.all([
        this.preferences.getItem(DISMISSED_ANNOUNCEMENTS_KEY),
        this.preferences.getItem(DISMISSED_UPDATE_VERSION_KEY),
      ]);
      ids = parseDismissedAnnouncementIds(storedIds);
      version = storedVersion;
    } catch (error) {
      rethrowIfProgrammingError(error);
      debugLog(tag, `could not read the dismissed notices: ${describeError(error)}`);
    }
    if (!this.mounted) return;
    if (this.dismissedEarly) {
      // The notices wait for the read, so only a caller outside them gets here.
      const merged = [...ids, ...this.state.dismissedAnnouncementIds.filter((id) => !ids.includes(id))].slice(
        -maxDismissedAnnouncements,
      );
      this.state = new LiveNoticeDismissals({
        dismissedAnnouncementIds: merged,
        dismissedUpdateVersion: this.state.dismissedUpdateVersion ?? version,
        hasLoaded: true,
      });
      // The early write held only the early ids.
      await this.write(DISMISSED_ANNOUNCEMENTS_KEY, JSON.stringify(merged));
      return;
    }
    this.state = new LiveNoticeDismissals({ dismissedAnnouncementIds: ids, dismissedUpdateVersion: version, hasLoaded: true });
  }

  /** Hides the announcement at once, then stores the list. */
  async dismissAnnouncement(id: string): Promise<void> {
    if (this.state.isAnnouncementDismissed(id)) return;
    const ids = [...this.state.dismissedAnnouncementIds, id].slice(-maxDismissedAnnouncements);
    this.dismissedEarly ||= !this.state.hasLoaded;
    this.state = new LiveNoticeDismissals({ ...this.fields(), dismissedAnnouncementIds: ids });
    await this.write(DISMISSED_ANNOUNCEMENTS_KEY, JSON.stringify(ids));
  }

  /** Hides the update banner for this version at once, then stores it. */
  async dismissUpdate(version: string): Promise<void> {
    this.dismissedEarly ||= !this.state.hasLoaded;
    this.state = new LiveNoticeDismissals({ ...this.fields(), dismissedUpdateVersion: version });
    await this.write(DISMISSED_UPDATE_VERSION_KEY, version);
  }

  private fields() {
    const { dismissedAnnouncementIds, dismissedUpdateVersion, hasLoaded } = this.state;
    return { dismissedAnnouncementIds, dismissedUpdateVersion, hasLoaded };
  }

  private async write(key: string, value: string): Promise<void> {
    try {
      await this.preferences.setItem(key, value);
    } catch (error) {
      rethrowIfProgrammingError(error);
      debugLog(tag, `could not store ${key}; kept for this run: ${describeError(error)}`);
    }
  }
}

/** Read once per run, on the first watch; never disposed, not account-scoped. */
export const liveNoticeDismissalsProvider = notifierProvider<LiveNoticeDismissalsNotifier>(
  (ref) => new LiveNoticeDismissalsNotifier(ref.read(preferencesProvider)),
  { name: 'liveNoticeDismissalsProvider' },
);
