// The carrier's view of location sharing for one load: whether it runs, why not, and the fix.

import { StyleSheet, View } from 'react-native';
import { Button, Icon, Switch, Text } from 'react-native-paper';

import { useRead, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { showSnackBar, textButtonLook } from '@/core/ui';
import { fireAndForget } from '@/core/utils';
import { LocationPingCadence } from '@/models/location';
import type { LoadModel, LoadStatus } from '@/models/loadModel';
import type { DeliveryTrackingState } from '@/providers/deliveryTrackingNotifier';
import { deliveryTrackingProvider } from '@/providers/deliveryTrackingProvider';

/**
 * Label given to fireAndForget for each engine call this card starts.
 */
const tag = 'Tracking';

/** The statuses of a load on the road to its dropoff: fast updates, and paid mileage. */
const underWayStatuses: readonly LoadStatus[] = ['pickedUp', 'inTransit', 'arrivedAtDropoff'];

/**
 * Shown by the card's toggle, and only when sharing is switched off in one of the
 * underWayStatuses.
 */
export const MILEAGE_WARNING =
  "Location sharing off: mileage beyond the quote can't be verified without GPS, so you may not be paid for it.";

/**
 * Everything the card draws that depends on both the load and the engine, worked out by
 * sharingLook without hooks, so it can be computed from plain values.
 */
export interface SharingLook {
  sharing: boolean;
  /**
   * True only while sharing is true as well, so an engine block does not redden the card of a load
   * that is not being shared.
   */
  blocked: boolean;
  /** "#RRGGBB". */
  accent: string;
  statusLine: string;
}

/** What the card shows for a load in an engine state. */
export function sharingLook(load: LoadModel, engine: DeliveryTrackingState): SharingLook {
  // The engine is asked about this load's id, so sharing that runs for another load does not light
  // up this card.
  const sharing = engine.wantsSharing(load.id);
  const blocked = sharing && engine.block !== 'none';
  // One of the three conditions is enough. Failing uploads are not among them: a streaming engine
  // with a fix and saved pings keeps the emerald accent while the status line reports no signal.
  const warning = sharing && (!engine.isStreaming || engine.gpsQuiet || !engine.hasFix);
  // The first match wins, from worst to mildest. With sharing on, block 'locationOff' and no
  // stream, both blocked and warning are true and the accent is red600, not amber600.
  const accent = blocked
    ? AppColors.red600
    : warning
      ? AppColors.amber600
      : sharing
        ? AppColors.emerald600
        : AppColors.slate400;
  // The load's status is tested before the engine. Once the status no longer permits sharing, the
  // line says so even if the engine still wants sharing for this load.
  const statusLine = LocationPingCadence.maySharePosition(load.status)
    ? sharingStatusLine(load, engine)
    : 'Location sharing has stopped for this load.';
  return { sharing, blocked, accent, statusLine };
}

/**
 * Goes from the most basic obstacle to the normal case and returns the first sentence that fits,
 * so the order of the tests decides what the carrier reads when several things are wrong at once.
 */
function sharingStatusLine(load: LoadModel, engine: DeliveryTrackingState): string {
  if (!engine.wantsSharing(load.id)) return 'Share GPS with shipper';
  // Each real block returns its own sentence; only 'none' leaves the switch and goes on to the
  // stream and GPS checks below.
  switch (engine.block) {
    case 'permissionDenied':
      return 'Orvanta needs location access to share this delivery.';
    case 'permissionBlocked':
      return 'Location access is off for Orvanta. Turn it on in Settings.';
    case 'locationOff':
      return 'Location is off on this phone. Turn it on in Settings.';
    case 'needsAppOpen':
      return 'Location sharing paused while the app was closed. It restarts when the app is open.';
    case 'none':
      break;
  }
  // This test and the next two use the same conditions as the amber accent in sharingLook, so a
  // change to one set needs the same change in the other. Streaming with a fix that has gone
  // quiet, for example, gives amber and the "No GPS update" line.
  if (!engine.isStreaming) return 'Location updates are not being sent right now. Trying to reconnect.';
  if (engine.gpsQuiet) {
    return 'No GPS update for a while, so the shipper may not see you move. If you are moving, check that location is on.';
  }
  if (!engine.hasFix) return 'Waiting for a GPS signal. Sharing runs until delivery.';
  // Both parts are needed: with uploads failing but nothing saved, the line falls through to the
  // normal text instead of announcing 0 saved updates.
  if (engine.uploadFailing && engine.pendingPings > 0) {
    return `No signal. ${engine.pendingPings} updates saved, sending when you are back online.`;
  }
  // The pace is plain text here and is not computed, so it has to be edited by hand if the sending
  // pace changes. 'inTransit' reads "every 20 seconds"; a status outside underWayStatuses reads
  // "every 2 minutes".
  const every = underWayStatuses.includes(load.status) ? 'every 20 seconds' : 'every 2 minutes';
  return `Updating about ${every} while you move, even if you leave the app. Stops at delivery.`;
}

/**
 * Keeps no state of its own. The watched engine state redraws the card, while the notifier is only
 * used to send commands, whose results come back through that watched state.
 */
export function LocationSharingCard({ load }: { load: LoadModel }) {
  const theme = useAppTheme();
  const engineState = useWatch(deliveryTrackingProvider);
  const engine = useRead(deliveryTrackingProvider.notifier);
  const { sharing, blocked, accent, statusLine } = sharingLook(load, engineState);
  // Disables the switch only. Its position still follows sharing, so the two can differ.
  const allowed = LocationPingCadence.maySharePosition(load.status);
  const block = engineState.block;

  // The switch follows the engine: it moves once the engine has applied the choice.
  const toggle = (share: boolean) => {
    fireAndForget(engine.setSharing(load, share), tag);
    // Turning sharing off at 'inTransit' warns about mileage; turning it off before pickup, or
    // turning it on, stays silent. The message does not wait for setSharing to finish.
    if (!share && underWayStatuses.includes(load.status)) {
      showSnackBar(MILEAGE_WARNING, { kind: 'warning', durationMs: 4000 });
    }
  };

  // The button under the row follows the block: 'permissionDenied' asks for access, while
  // 'permissionBlocked' and 'locationOff' open Settings. 'needsAppOpen' gets no button, since
  // having the app open is itself the remedy its status line names.
  return (
    <View
      testID="location-sharing-card"
      style={[
        styles.card,
        sharing
          ? { backgroundColor: AppColors.withOpacity(accent, 0.08), borderColor: AppColors.withOpacity(accent, 0.3) }
          : { backgroundColor: AppColors.slate100, borderColor: AppColors.withOpacity(AppColors.slate200, 0.5) },
      ]}
    >
      <View style={styles.row}>
        <Icon source={sharing ? 'map-marker' : 'map-marker-off-outline'} size={24} color={accent} />
        <View style={styles.text}>
          <Text style={styles.title}>Live Location Sharing</Text>
          <Text testID="location-sharing-status" style={[styles.status, { color: blocked ? AppColors.red600 : AppColors.slate400 }]}>
            {statusLine}
          </Text>
        </View>
        <Switch
          value={sharing}
          disabled={!allowed}
          onValueChange={toggle}
          color={AppColors.emerald600}
          accessibilityLabel="Live Location Sharing"
        />
      </View>
      {blocked && block !== 'needsAppOpen' ? (
        block === 'permissionDenied' ? (
          <Button
            {...textButtonLook(theme)}
            compact
            style={styles.fix}
            accessibilityLabel="Allow Location"
            onPress={() => fireAndForget(engine.requestAccess(), tag)}
          >
            Allow Location
          </Button>
        ) : (
          <Button
            {...textButtonLook(theme)}
            compact
            style={styles.fix}
            accessibilityLabel="Open Settings"
            onPress={() => fireAndForget(engine.openSettingsForBlock(), tag)}
          >
            Open Settings
          </Button>
        )
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', borderRadius: 12, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
  title: { fontSize: 14, fontWeight: '600' },
  status: { fontSize: 12, marginTop: 2, lineHeight: 16 },
  fix: { alignSelf: 'flex-end', marginTop: 4 },
});
