// The page of one load: its route, facts, photos and prices for everyone, then the sections that
// depend on who is looking and on the load's status. The load is watched live and read again on
// every return to the foreground, on "Retry" and on a pull.

import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText, rethrowIfProgrammingError } from '@/core/errors';
import { smartLabel, timeAgo } from '@/core/extensions';
import { debugLog, describeError } from '@/core/log';
import { back, canGoBack, go, push } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { useContainer, useWatch, type ProviderContainer } from '@/core/state';
import { AppColors } from '@/core/theme';
import { ScreenScaffold, type PullToRefresh } from '@/core/ui';
import { fireAndForget, isUuid, useMounted } from '@/core/utils';
import { CarrierCompliance } from '@/models/carrierCompliance';
import { CargoType, EquipmentType, type LoadModel } from '@/models/loadModel';
import { GeoPoint, type MapCoordinate } from '@/models/routing';
import type { UserModel } from '@/models/userModel';
import { activeLoadProvider } from '@/providers/activeLoadProvider';
import { appLifecycleProvider } from '@/providers/appLifecycleProvider';
import { currentUserProvider } from '@/providers/authProvider';
import { loadBidsProvider } from '@/providers/bidsProvider';
import { carrierComplianceProvider, complianceOrClear, refreshCarrierCompliance } from '@/providers/carrierComplianceProvider';
import { loadDetailProvider, loadDisputeProvider } from '@/providers/loadsProvider';
import { podRecordProvider } from '@/providers/podRecordProvider';
import { roadRouteProvider } from '@/providers/roadRouteProvider';
import { LOAD_UNAVAILABLE_TEXT } from '@/repositories/interfaces/loadsRepository';

import { openBidSheet } from './BidBottomSheet';
import { BidsListSection } from './BidsListSection';
import { BidSubmissionSection } from './BidSubmissionSection';
import { ComplianceGateCard } from './ComplianceGate';
import { FreightNotesSection } from './FreightNotesSection';
import { LoadActionsSection } from './LoadActionsSection';
import {
  breakdownTotalOf,
  distanceText,
  dollars,
  loadDetailFacts,
  loadDistanceOf,
  loadListedAmount,
  priceTileOf,
  ratePerMileText,
  weightText,
} from './loadDetailFacts';
import { LoadRouteMap, LOAD_MAP_HEIGHT, loadDetailMapEnabledProvider } from './LoadRouteMap';
import {
  LoadDashedLine,
  LoadDetailRow,
  LoadImagesStrip,
  LoadInfoTile,
  LoadPriceRow,
  LoadRouteRow,
  LoadSectionCard,
} from './LoadSectionViews';
import { LoadTrackingTimeline } from './LoadTrackingTimeline';

/**
 * Marks the page's log lines, as in "[LoadDetail] Load refresh failed: ...", and is handed to
 * fireAndForget with the work it starts.
 */
const tag = 'LoadDetail';
/**
 * For the spinner and the error page, where no load is at hand; the loaded page is titled with its
 * two cities.
 */
const title = 'Load Details';
/**
 * The fallback given to failureText, used for instance when a server error with a cause has no
 * text fit for the user.
 */
const otherFailureText = 'Check your connection and try again.';
/**
 * One shared frozen list, so the map gets the same object on each render while there is no route;
 * a new [] each time would look like changed points.
 */
const noPoints: readonly MapCoordinate[] = Object.freeze([]);

/**
 * A page opened straight from its path may have no page behind it, and back would then lead
 * nowhere; the dashboard is the way out. The question is asked at the moment of leaving, not when
 * the page is built.
 */
const leave = () => (canGoBack() ? back() : go(routes.dashboard()));

/**
 * The page of one load. The id comes from the path, so any text may arrive: only an exact UUID
 * names a load, and anything else is shown as a load that is gone, without reading anything.
 */
export function LoadDetailScreen({ id }: { id: string }) {
  // Stands in a component of its own, ahead of the hooks in LoadDetails, so a bad id starts no
  // watch and no subscription. Without onRetry the error page has no button, as a second try could
  // not change the outcome.
  if (!isUuid(id)) return <LoadErrorPage message={LOAD_UNAVAILABLE_TEXT} />;
  return <LoadDetails id={id} />;
}

/** Reads the load and what hangs on it again; the rest keeps its own lifetime. */
function reloadLoad(container: ProviderContainer, id: string): void {
  // The providers are keyed by the load's id, so what is held for other loads stays as it is. A
  // new section with data of its own has to be added here if "Retry", a pull and the return to the
  // foreground are to refresh it.
  container.invalidate(loadDetailProvider(id));
  container.invalidate(loadBidsProvider(id));
  container.invalidate(podRecordProvider(id));
  container.invalidate(loadDisputeProvider(id));
}

/**
 * Owns the watch on the load and the three ways to read it again, and picks the spinner, the error
 * page or the load's page. A reload keeps the page in view until the next value or error arrives.
 */
function LoadDetails({ id }: { id: string }) {
  const container = useContainer();
  const mounted = useMounted();
  const load = useWatch(loadDetailProvider(id));
  // Only so that the page follows the carrier's delivery steps made on the Active tab.
  useWatch(activeLoadProvider);
  // Null when there is no user; the page is then drawn without a carrier's verdict.
  const user = useWatch(currentUserProvider);
  // True during a pull alone. A reload by "Retry" or by the return to the foreground leaves it
  // false, so the pull spinner doesn't turn for those.
  const [pulling, setPulling] = useState(false);

  // Keeps its identity from render to render. The effect below depends on it and would otherwise
  // drop and renew its lifecycle subscription on each render.
  const reload = useCallback(() => reloadLoad(container, id), [container, id]);

  useEffect(() => {
    const subscription = container.read(appLifecycleProvider).addEventListener('change', (appState) => {
      // While the app was away the live feed may have missed changes, so coming back reads afresh;
      // "background" and "inactive" are left alone.
      if (appState === 'active') reload();
    });
    return () => subscription?.remove();
  }, [container, reload]);

  const pull = async () => {
    setPulling(true);
    try {
      reload();
      // The order matters: the reload first discards the old read, so this future belongs to the
      // new one. Asked for before the reload, it could be done already and the spinner would stop
      // at once.
      await container.read(loadDetailProvider(id).future);
    } catch (error) {
      // Has to come first in the catch, so that a bug in the code is thrown on and not logged as a
      // failed refresh.
      rethrowIfProgrammingError(error);
      // The watch shows the error page.
      debugLog(tag, `Load refresh failed: ${describeError(error)}`);
    } finally {
      // The user may have left while the read was running, and the state of an unmounted page must
      // not be set.
      if (mounted()) setPulling(false);
    }
  };

  return load.when({
    loading: () => (
      <ScreenScaffold title={title} onBack={leave} centered>
        <ActivityIndicator testID="load-detail-loading" />
      </ScreenScaffold>
    ),
    // The same reload serves as the retry, so it also renews the bids, the proof of delivery and
    // the dispute.
    error: (error) => <LoadErrorPage message={failureText(error, otherFailureText)} onRetry={reload} />,
    // The pull hands back a promise, but onRefresh expects none, so fireAndForget takes charge of
    // it.
    data: (value) => (
      <LoadPage load={value} user={user} refresh={{ refreshing: pulling, onRefresh: () => fireAndForget(pull(), tag) }} />
    ),
  });
}

/**
 * Serves two cases: a failed read, with a button to try again, and an id that names no load, where
 * onRetry is left out and so is the button.
 */
function LoadErrorPage({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <ScreenScaffold title={title} onBack={leave} centered contentStyle={styles.errorPage}>
      <Icon source="alert-circle-outline" size={48} color={AppColors.red600} />
      <Text style={styles.errorTitle}>Failed to load details</Text>
      <Text style={styles.errorText}>{message}</Text>
      {onRetry === undefined ? null : (
        <Button mode="contained" icon="refresh" onPress={onRetry} accessibilityLabel="Retry">
          Retry
        </Button>
      )}
    </ScreenScaffold>
  );
}

interface PageProps {
  load: LoadModel;
  user: UserModel | null;
  refresh: PullToRefresh;
}

/**
 * Draws the page for any viewer. The verdict comes in as a prop, so nothing here depends on
 * whether one was worked out or is the empty one. Route and map setting are watched here, because
 * they need the load first.
 */
function LoadContent({ load, user, refresh, verdict }: PageProps & { verdict: CarrierCompliance }) {
  const container = useContainer();
  const insets = useSafeAreaInsets();
  // The decisions on who sees what are made in this one call, and the markup below just follows
  // its flags. viewerIsCarrier speaks of the viewer's role, viewerIsLoadCarrier of the carrier
  // tied to this load; the prices use the first, the actions the second.
  const facts = loadDetailFacts(load, user, verdict);
  // Worked out once for both the form and the sheet behind "Place Bid", so the two suggest the
  // same amount.
  const listed = loadListedAmount(load);

  const pickup = load.pickupLocation;
  const dropoff = load.dropoffLocation;
  // Pickup first, then dropoff: the order of the points is the direction of the trip.
  const route = useWatch(
    roadRouteProvider([new GeoPoint({ lat: pickup.lat, lng: pickup.lng }), new GeoPoint({ lat: dropoff.lat, lng: dropoff.lng })]),
  );
  // A route that is still loading or has failed counts as no route. The page doesn't wait for it
  // or show its error; it goes on with no points and no road distance.
  const roadRoute = route.kind === 'data' ? route.valueOrNull : null;
  const routePoints = roadRoute?.points ?? noPoints;
  // When this is off, the band keeps its height and stays empty, so the sections below don't move.
  const mapEnabled = useWatch(loadDetailMapEnabledProvider);

  // One figure for both the Distance tile and the rate per mile, so the two can't disagree once
  // the road distance arrives.
  const miles = loadDistanceOf(load, roadRoute?.distanceMiles);
  const tile = priceTileOf(load, facts.viewerIsCarrier);
  const total = breakdownTotalOf(load, facts.viewerIsCarrier);
  // Trimmed just to decide whether there is anything to show: instructions of spaces or line
  // breaks alone hide the card. The card itself prints the text as it was entered.
  const instructions = load.specialInstructions?.trim() ?? '';

  // The outer view is there for the button, which floats over the scaffold as its sibling and so
  // doesn't scroll with the content. Its row spans the width but lets touches beside the button
  // through. The empty space at the end of the content is 100 high, enough for the button's 56
  // plus its 16 from the bottom, so the last line can be scrolled clear of it.
  return (
    <View style={styles.page}>
      <ScreenScaffold title={`${load.pickupCity} to ${load.dropoffCity}`} onBack={leave} refresh={refresh} contentStyle={styles.content}>
        <View style={styles.mapBand} testID="load-map-band">
          {mapEnabled ? <LoadRouteMap load={load} routePoints={routePoints} /> : null}
        </View>

        <LoadSectionCard testID="route-card">
          <LoadRouteRow color={AppColors.emerald600} label="PICKUP" address={pickup.address} timeLabel={smartLabel(load.pickupDatetime)} />
          <LoadDashedLine />
          <LoadRouteRow
            color={AppColors.red600}
            label="DROPOFF"
            address={dropoff.address}
            timeLabel={load.deliveryDatetime === undefined ? undefined : smartLabel(load.deliveryDatetime)}
          />
        </LoadSectionCard>

        <View style={styles.tiles}>
          <LoadInfoTile icon="ruler" label="Distance" value={distanceText(miles)} />
          <LoadInfoTile icon="currency-usd" label={tile.label} value={dollars(tile.amount)} valueColor={AppColors.emerald600} />
        </View>

        <LoadSectionCard testID="cargo-card">
          <Text style={styles.cardTitle}>Cargo Details</Text>
          <View style={styles.rows}>
            <LoadDetailRow
              label="Type"
              value={CargoType.label(load.cargoType)}
              asChip
              chipColor={AppColors.cargoColor(CargoType.wireValue(load.cargoType))}
            />
            <LoadDetailRow label="Equipment" value={EquipmentType.label(load.equipmentType)} />
            <LoadDetailRow label="Weight" value={weightText(load)} />
            {load.dimensions === undefined ? null : <LoadDetailRow label="Dimensions" value={load.dimensions} />}
            <LoadDetailRow label="Rate per Mile" value={ratePerMileText(load, miles)} />
          </View>
        </LoadSectionCard>

        <LoadImagesStrip loadId={load.id} />

        <LoadSectionCard testID="price-card">
          <Text style={styles.cardTitle}>Price Breakdown</Text>
          <View style={styles.rows}>
            <LoadPriceRow label="Base Price" amount={load.basePrice} />
            {load.fuelSurcharge !== undefined && load.fuelSurcharge > 0 ? (
              <LoadPriceRow label="Fuel Surcharge" amount={load.fuelSurcharge} />
            ) : null}
            <LoadPriceRow label="Platform Fee" amount={load.platformFee} isDeduction />
            <Divider />
            <LoadPriceRow label={total.label} amount={total.amount} isTotal isHighlighted />
          </View>
        </LoadSectionCard>

        {instructions === '' ? null : (
          <LoadSectionCard testID="instructions-card">
            <View style={styles.titleRow}>
              <Icon source="information-outline" size={20} color={AppColors.amber600} />
              <Text style={styles.cardTitle}>Special Instructions</Text>
            </View>
            <View style={styles.instructions}>
              <Text style={styles.instructionsText}>{load.specialInstructions}</Text>
            </View>
          </LoadSectionCard>
        )}

        <LoadActionsSection load={load} isShipper={facts.viewerIsShipper} isCarrier={facts.viewerIsLoadCarrier} />
        {facts.viewerIsShipper ? <BidsListSection loadId={load.id} /> : null}

        {facts.showsGateCard ? <ComplianceGateCard verdict={verdict} onRetry={() => refreshCarrierCompliance(container)} /> : null}
        {facts.showsBidForm ? <BidSubmissionSection loadId={load.id} suggestedAmount={listed} /> : null}
        {facts.showsPayoutRequest ? <PayoutRequestCard /> : null}
        {facts.showsTimeline ? <LoadTrackingTimeline load={load} /> : null}
        <FreightNotesSection loadId={load.id} canPost={facts.mayPostNotes} />

        <Text style={styles.posted}>{`Posted ${timeAgo(load.createdAt)}`}</Text>
        <View style={styles.fabSpace} />
      </ScreenScaffold>
      {facts.showsBidForm ? (
        <View pointerEvents="box-none" style={[styles.fabRow, { bottom: 16 + insets.bottom }]}>
          <Button
            mode="contained"
            icon="gavel"
            onPress={() => fireAndForget(openBidSheet(load, listed), tag)}
            style={styles.fab}
            contentStyle={styles.fabContent}
            labelStyle={styles.fabLabel}
            buttonColor={AppColors.blue600}
            textColor={AppColors.white}
            accessibilityLabel="Place Bid"
          >
            Place Bid
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Only a carrier's verdict is worked out: anyone else's onboarding read is refused, and the
 * verdict would try it again every minute while the page is open.
 */
function LoadPage(props: PageProps) {
  // The choice is made between two components, because a hook can't be called on a condition. If
  // the role changes, the content is built anew.
  if (props.user?.role === 'carrier') return <CarrierLoadPage {...props} />;
  // The empty verdict has no issues, so it blocks nothing; other viewers are kept from bidding by
  // their role.
  return <LoadContent {...props} verdict={CarrierCompliance.empty} />;
}

function CarrierLoadPage(props: PageProps) {
  // A verdict that is still being worked out is treated as clear, so the bid form shows at first
  // and gives way to the gate card if blocking issues turn up.
  const verdict = complianceOrClear(useWatch(carrierComplianceProvider));
  return <LoadContent {...props} verdict={verdict} />;
}

/**
 * Takes the place of the bid form for a carrier whose payouts are not set up. The setup page is
 * pushed on top of this one, so going back returns to the load.
 */
function PayoutRequestCard() {
  return (
    <LoadSectionCard testID="payout-request">
      <View style={styles.payoutRequest}>
        <Icon source="wallet-outline" size={40} color={AppColors.amber600} />
        <Text style={styles.cardTitle}>Payment Setup Required</Text>
        <Text style={styles.payoutText}>You must complete Stripe payment setup before you can bid on loads.</Text>
        <Button
          mode="contained"
          buttonColor={AppColors.blue600}
          textColor={AppColors.white}
          style={styles.fullWidth}
          onPress={() => push(routes.onboardingStripe())}
        >
          Set Up Payments
        </Button>
      </View>
    </LoadSectionCard>
  );
}

/**
 * Some sizes belong together. The negative margins of content and mapBand pull the map up and out
 * to the sides, past the padding around the other sections. The line height of 14 * 1.5 gives 21.
 * The button fills its row up to 480 and is centred beyond that, as fabRow centres its child; a
 * taller button needs more fabSpace too.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { marginTop: -24 },
  mapBand: { height: LOAD_MAP_HEIGHT, marginHorizontal: -24, marginBottom: 16, overflow: 'hidden', backgroundColor: AppColors.slate100 },
  errorPage: { alignItems: 'center', gap: 12 },
  errorTitle: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  errorText: { color: AppColors.slate500, textAlign: 'center' },
  tiles: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  cardTitle: { fontSize: 16, fontWeight: 'bold' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rows: { gap: 12, marginTop: 12 },
  instructions: { width: '100%', marginTop: 12, borderRadius: 8, padding: 12, backgroundColor: AppColors.amber100 },
  instructionsText: { lineHeight: 14 * 1.5, color: AppColors.slate900 },
  payoutRequest: { alignItems: 'center', gap: 10 },
  payoutText: { textAlign: 'center', color: AppColors.slate500 },
  fullWidth: { alignSelf: 'stretch' },
  posted: { textAlign: 'center', fontSize: 13, color: AppColors.slate500, marginTop: 8 },
  fabSpace: { height: 100 },
  fabRow: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  fab: { width: '100%', maxWidth: 480, borderRadius: 16 },
  fabContent: { height: 56 },
  fabLabel: { fontSize: 16, fontWeight: 'bold' },
});
