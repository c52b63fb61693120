// The shipper's form for posting one load. The two addresses are resolved into a route a moment
// after the last keystroke, and the price follows from its distance: the rate card under 100
// miles, the shipper's own offer from there on. A post resolves the route once more, so the
// price sent belongs to the addresses as they stand; the form is read-only while it runs.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Menu, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { debugLog, describeError } from '@/core/log';
import type { PostedLoadPricing } from '@/core/pricing';
import { back } from '@/core/router/navigation';
import { useContainer, useRead, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { now } from '@/core/time';
import { FormField, ScreenScaffold, showSnackBar } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import { liveLocalRateCardProvider, livePlatformFeeFractionProvider } from '@/providers/appConfigProvider';
import { currentUserProvider } from '@/providers/authProvider';
import { openLoadsProvider, shipperLoadsProvider } from '@/providers/loadsProvider';
import { datePickerProvider, timePickerProvider } from '@/platform/providers';

import {
  cargoTypeOptions,
  defaultCargoType,
  defaultEquipmentType,
  equipmentTypeOptions,
  optionLabel,
  pickedMoment,
  postLoadBlockingReason,
  postLoadBody,
  postLoadFieldProblems,
  postLoadPointProblem,
  postLoadPricing,
  postLoadScheduleProblem,
  routeKeyOf,
  schedulePickRange,
  scheduleText,
  type PostLoadFieldProblems,
  type PostLoadFieldTexts,
} from './postLoadForm';
import { RouteQuote, routeQuoteServiceProvider } from './routeQuote';
import { FeeSplitHint, FixedQuotePanel, ResolvedAddressesNote, RouteDistanceChip } from './RouteQuotePanels';

export { postLoadScheduleProblem } from './postLoadForm';

/**
 * Goes with the debug log lines and with each promise handed to fireAndForget.
 */
const tag = 'PostLoad';
/** The pause after the last keystroke in an address before the route is resolved. */
export const routeDebounceMs = 800;
/**
 * Four hours in milliseconds: a form opened at 09:00 proposes a pickup at 13:00.
 */
const pickupLeadMs = 4 * 3_600_000;
/**
 * Shown when the post throws, and when it returns false without a postError to show instead.
 */
const postFailedText = 'Could not post your load. Please try again.';

/**
 * All fields are held as the raw typed strings. The three added here have no error line on the
 * form, so no message can be shown beside them.
 */
interface Texts extends PostLoadFieldTexts {
  dimensions: string;
  couponCode: string;
  specialInstructions: string;
}

/**
 * One shared object, used as the first value of both the state and the ref. It must never be
 * changed in place; setText copies before it writes.
 */
const noTexts: Texts = {
  title: '',
  pickup: '',
  dropoff: '',
  weight: '',
  priceOffer: '',
  dimensions: '',
  couponCode: '',
  specialInstructions: '',
};

/** The last applied resolution and the addresses it belongs to. */
interface AppliedRoute {
  quote: RouteQuote;
  /**
   * The routeKeyOf value of the two addresses that were resolved. Comparing it with the key of the
   * texts as they stand tells whether the quote still belongs to them.
   */
  key: string;
}

/**
 * Four seconds unless the caller says otherwise; failed posts pass 5000 to stay readable a little
 * longer.
 */
const showError = (text: string, durationMs = 4000) => showSnackBar(text, { kind: 'error', durationMs });

/**
 * Values that asynchronous steps need are held twice: in React state for rendering, and in the
 * `current` ref for code that resumes after a wait with the closure of an older render. setText,
 * apply, setRoughMatch and submitLoad write both, so a new writer must do the same or the screen
 * and the posted load drift apart. Every step that waits checks mounted() before it touches state.
 */
export function PostLoadScreen() {
  const container = useContainer();
  const mounted = useMounted();
  // Watched, so a changed rate card renders a new price. submitLoad reads the card again from the
  // container, because this value belongs to the render in which the button was pressed.
  const card = useWatch(liveLocalRateCardProvider);
  const feeFraction = useWatch(livePlatformFeeFractionProvider);
  const datePicker = useRead(datePickerProvider);
  const timePicker = useRead(timePickerProvider);

  const [texts, setTexts] = useState<Texts>(noTexts);
  const [cargoType, setCargoType] = useState(defaultCargoType);
  const [equipmentType, setEquipmentType] = useState(defaultEquipmentType);
  // The initializer runs on the first render only, so the proposal does not move while the form
  // stays open. That is why submitLoad checks the schedule against a fresh now().
  const [pickupAt, setPickupAt] = useState(() => new Date(now().getTime() + pickupLeadMs));
  // Undefined means no delivery time was chosen, which is allowed.
  const [deliveryAt, setDeliveryAt] = useState<Date | undefined>(undefined);
  // Consent to use points that match the addresses only roughly. It counts for the applied route
  // alone and is cleared when another resolution is applied.
  const [acceptRoughMatch, setAcceptRoughMatch] = useState(false);
  const [isSubmitting, setSubmitting] = useState(false);
  const [applied, setApplied] = useState<AppliedRoute>({ quote: RouteQuote.empty, key: '' });
  const [resolvingRoute, setResolvingRoute] = useState(false);
  // Replaced as a whole by submitLoad and by nothing else, so a message stays beside its field
  // while the shipper types and goes with the next press of the button.
  const [problems, setProblems] = useState<PostLoadFieldProblems>({});

  // What the asynchronous steps read after a wait: the values as they stand, not as rendered.
  const current = useRef({ texts, applied, acceptRoughMatch, submitting: false });
  // The waiting timer, or null when none waits. A ref, because changing it must not cause a
  // render.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelDebounce = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  };
  // On unmount a waiting timer is dropped. The closure of the first render is enough, since
  // cancelDebounce reads only the ref.
  useEffect(() => cancelDebounce, []);

  // The ref is written too because submitLoad reads the consent after its wait, when its own
  // closure may hold an older value.
  const setRoughMatch = (accepted: boolean) => {
    current.current.acceptRoughMatch = accepted;
    setAcceptRoughMatch(accepted);
  };

  // Quote and key are replaced together as one object, so no reader can see the quote of one route
  // beside the key of another.
  const apply = (next: AppliedRoute) => {
    current.current.applied = next;
    setApplied(next);
  };

  // Runs from the debounce timer and from submitLoad. It ends by applying a quote, or leaves the
  // applied one alone when that is still good or when the addresses changed during the wait.
  const resolveRoute = async (): Promise<void> => {
    // Read from the ref: the timer holds the closure of the render before the last keystroke,
    // whose `texts` lacks that keystroke.
    const { pickup, dropoff } = current.current.texts;
    const key = routeKeyOf(pickup, dropoff);
    // Without both addresses there is no route, so the old quote is dropped and its price does not
    // stay beside a cleared field. Blanks alone count as empty.
    if (pickup.trim() === '' || dropoff.trim() === '') {
      if (!mounted()) return;
      apply({ quote: RouteQuote.empty, key: '' });
      setResolvingRoute(false);
      return;
    }
    // When the held route already has a distance, a post goes on without a second request.
    // Returning early also skips the reset of the rough match below, so consent the shipper has
    // just given survives the post.
    const held = current.current.applied;
    // An equal key without a distance is resolved again: that retries a failed resolution.
    if (held.key === key && held.quote.distance !== undefined) return;
    setResolvingRoute(true);
    const quote = await container.read(routeQuoteServiceProvider).resolve({ pickup: pickup.trim(), dropoff: dropoff.trim() });
    // The screen may have been left during the request; its state is then no longer touched.
    if (!mounted()) return;
    const standing = current.current.texts;
    // Edited meanwhile: the resolution that edit scheduled applies its own result.
    if (routeKeyOf(standing.pickup, standing.dropoff) !== key) return;
    apply({ quote, key });
    setResolvingRoute(false);
    // The consent was given for the points of the earlier route and does not carry over to new
    // ones.
    setRoughMatch(false);
  };

  // Each change restarts the pause: keystrokes at 0, 300 and 600 ms lead to one resolution at 1400
  // ms.
  const onAddressChanged = () => {
    cancelDebounce();
    debounce.current = setTimeout(() => {
      debounce.current = null;
      fireAndForget(resolveRoute(), tag);
    }, routeDebounceMs);
  };

  // The one way in for all text fields. The next value is built from the ref, not from the
  // rendered `texts`, so two changes arriving before a render both survive.
  const setText = (name: keyof Texts, value: string) => {
    // The fields become read-only with the next render; this check already holds in the moment
    // before it.
    if (current.current.submitting) return;
    const next = { ...current.current.texts, [name]: value };
    current.current.texts = next;
    setTexts(next);
    // The other fields have no part in the route, so typing in them neither delays nor repeats a
    // resolution.
    if (name === 'pickup' || name === 'dropoff') onAddressChanged();
  };

  /** The quote of the addresses as they stand; none when the last applied one is for others. */
  const currentQuote = (): RouteQuote => {
    const { texts: standing, applied: held } = current.current;
    // Within the pause after an edit the applied quote still belongs to the old addresses. Its key
    // no longer matches then, and the empty quote is returned so that an old distance cannot price
    // the new route.
    return held.key === routeKeyOf(standing.pickup, standing.dropoff) ? held.quote : RouteQuote.empty;
  };

  // Asks for the day, then the time, and sets the moment only when both were answered. An
  // undefined answer from either picker leaves the earlier value as it was.
  const selectDate = async (which: 'pickup' | 'delivery') => {
    if (current.current.submitting) return;
    // A delivery not chosen yet starts from the pickup, so its pickers open near a sensible
    // moment.
    const start = which === 'pickup' ? pickupAt : (deliveryAt ?? pickupAt);
    const day = await datePicker.pickDate({
      helpText: which === 'pickup' ? 'Pickup date' : 'Delivery date',
      ...schedulePickRange(start, now()),
    });
    if (day === undefined || !mounted()) return;
    // The time proposed is that of the earlier value, whatever day was picked: for a pickup set to
    // 14:30, the time picker is given 14:30.
    const time = await timePicker.pickTime({ hours: start.getHours(), minutes: start.getMinutes() });
    // A post may have started while a picker was open. It already holds its dates, and a change
    // now would show a schedule that was not sent.
    if (time === undefined || !mounted() || current.current.submitting) return;
    const picked = pickedMoment(day, time);
    if (which === 'pickup') setPickupAt(picked);
    else setDeliveryAt(picked);
  };

  // Checks that need no network come first, then the form is locked, the route settled, the price
  // worked out from it and the load sent. From the lock on, every way out on a mounted screen must
  // pass through finish.
  const submitLoad = async () => {
    // Read from the ref, since a second tap can arrive before the render that disables the button.
    if (current.current.submitting) return;
    // A snapshot: setText replaces the texts object and never alters it, and once the form is
    // locked no newer one appears.
    const { texts: entered, applied: held } = current.current;
    // The pricing as rendered, even if its route is about to be replaced. It tells whether the
    // offer field is on screen, so no error is raised for a field the shipper cannot see.
    const shown = postLoadPricing(card, held.quote, entered.priceOffer);
    const found = postLoadFieldProblems(entered, { offerShown: shown.mode === 'shipperOffer' });
    // Set even when empty, which clears the messages of the previous attempt.
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    const schedule = postLoadScheduleProblem(pickupAt, deliveryAt, now());
    if (schedule !== undefined) {
      showError(schedule);
      return;
    }
    const user = container.read(currentUserProvider);
    if (user === null) return;

    // The ref locks at once, the state with the next render; the checks in setText, selectDate and
    // this method rely on the first.
    current.current.submitting = true;
    setSubmitting(true);
    // Calling it twice does no harm, which the outer catch relies on when something throws after
    // the form was already unlocked.
    const finish = () => {
      current.current.submitting = false;
      setSubmitting(false);
    };
    // The resolution below does the work of a waiting timer; left alone, the timer could start a
    // second one during the post.
    cancelDebounce();
    try {
      await resolveRoute();
      if (!mounted()) return;
      const quote = currentQuote();
      // Priced anew from the settled quote and the present card, because both may have changed
      // since `shown` was worked out.
      const pricing: PostedLoadPricing = postLoadPricing(container.read(liveLocalRateCardProvider), quote, entered.priceOffer);
      // The resolution may have turned a rate-card load into one priced by the shipper: its
      // offer is checked before it is sent.
      if (pricing.mode === 'shipperOffer' && shown.mode !== 'shipperOffer') {
        // Example: the form showed the rate card for 80 miles, a dropoff was edited and the post
        // resolves 240 miles. Text left in the hidden offer field was not checked above, so it is
        // checked here.
        const offerProblems = postLoadFieldProblems(entered, { offerShown: true });
        if (offerProblems.priceOffer !== undefined) {
          setProblems(offerProblems);
          finish();
          return;
        }
      }
      // The point problem is looked for only when pricing gives no reason to refuse. The consent
      // comes from the ref: if the resolution above applied a new route, it was reset and a rough
      // match needs a new tick.
      const refusal = postLoadBlockingReason(pricing, quote) ?? postLoadPointProblem(quote, current.current.acceptRoughMatch);
      if (refusal !== undefined) {
        finish();
        showError(refusal);
        return;
      }
      // Types and dates come from the render in which the button was pressed; their controls are
      // disabled while the post runs.
      const body = postLoadBody({ ...entered, cargoType, equipmentType, pickupAt, deliveryAt }, pricing, quote);
      const shipperLoads = container.read(shipperLoadsProvider.notifier);
      let posted: boolean;
      try {
        posted = await shipperLoads.postLoad(body, user.id);
      } catch (error) {
        // Not an exception the notifier words: the form stays as it is, ready for another try.
        debugLog(tag, `post failed: ${describeError(error)}`);
        if (mounted()) showError(postFailedText, 5000);
        // Passed on to the outer catch, which unlocks the form, and from there to fireAndForget.
        throw error;
      }
      if (!mounted()) return;
      finish();
      if (posted) {
        // The board opens its feed again; the page does not wait for that.
        container.read(openLoadsProvider.notifier).refresh();
        showSnackBar('Load posted successfully!', { kind: 'success' });
        back();
      } else {
        // The notifier's own wording comes first; the general text stands in when it has none.
        showError(shipperLoads.postError ?? postFailedText, 5000);
      }
    } catch (error) {
      // Also covers a throw before the post, such as from resolving the route. Without it the form
      // would stay read-only.
      if (mounted()) finish();
      throw error;
    }
  };

  // Uses the applied quote, not currentQuote, so the last price stays on screen while an address
  // is being edited instead of vanishing at the first keystroke.
  const pricing = postLoadPricing(card, applied.quote, texts.priceOffer);
  const { quote } = applied;
  const uses24HourClock = timePicker.uses24HourClock();
  const editable = !isSubmitting;

  return (
    <ScreenScaffold title="Post a Load" onBack={back} contentStyle={styles.form} testID="post-load">
      <FormField
        label="Load Title"
        placeholder="e.g. Furniture delivery to Nashville"
        autoCapitalize="sentences"
        value={texts.title}
        onChangeText={(value) => setText('title', value)}
        editable={editable}
        error={problems.title}
      />
      <FormField
        label="Pickup Address"
        placeholder="123 Main St, Chicago, IL 60601"
        autoCapitalize="words"
        left={<TextInput.Icon icon="circle" size={12} color={AppColors.emerald600} />}
        value={texts.pickup}
        onChangeText={(value) => setText('pickup', value)}
        editable={editable}
        error={problems.pickup}
      />
      <FormField
        label="Dropoff Address"
        placeholder="456 Commerce Dr, Indianapolis, IN 46201"
        autoCapitalize="words"
        left={<TextInput.Icon icon="circle" size={12} color={AppColors.red600} />}
        value={texts.dropoff}
        onChangeText={(value) => setText('dropoff', value)}
        editable={editable}
        error={problems.dropoff}
      />
      {quote.distance !== undefined && !quote.distance.isEstimate ? <RouteDistanceChip miles={quote.distance.distanceMiles} /> : null}
      {quote.pickup !== undefined && quote.dropoff !== undefined ? (
        <ResolvedAddressesNote
          pickup={quote.pickup}
          dropoff={quote.dropoff}
          acceptRoughMatch={acceptRoughMatch}
          onAcceptRoughMatchChanged={(accepted) => {
            // The box is given no disabled state, so a tap during a post is ignored here; the
            // consent must not change between the check and the sending.
            if (!current.current.submitting) setRoughMatch(accepted);
          }}
        />
      ) : null}

      <ScheduleBox
        label="Pickup Date & Time"
        text={scheduleText(pickupAt, uses24HourClock)}
        disabled={!editable}
        onPress={() => fireAndForget(selectDate('pickup'), tag)}
      />
      <ScheduleBox
        label="Delivery Date & Time (optional)"
        text={deliveryAt === undefined ? undefined : scheduleText(deliveryAt, uses24HourClock)}
        placeholder="Select delivery date"
        disabled={!editable}
        onPress={() => fireAndForget(selectDate('delivery'), tag)}
      />

      <DropDown label="Cargo Type" options={cargoTypeOptions} value={cargoType} onChange={setCargoType} disabled={!editable} />
      <DropDown
        label="Equipment Type"
        options={equipmentTypeOptions}
        value={equipmentType}
        onChange={setEquipmentType}
        disabled={!editable}
      />

      <View style={styles.pair}>
        <View style={styles.half}>
          <FormField
            label="Weight (lbs)"
            placeholder="e.g. 25000"
            keyboardType="numeric"
            right={<TextInput.Affix text="lbs" />}
            value={texts.weight}
            onChangeText={(value) => setText('weight', value)}
            editable={editable}
            error={problems.weight}
          />
        </View>
        <View style={styles.half}>
          <FormField
            label="Dimensions (optional)"
            placeholder="e.g. 53ft trailer"
            value={texts.dimensions}
            onChangeText={(value) => setText('dimensions', value)}
            editable={editable}
          />
        </View>
      </View>

      {pricing.mode === 'fixedRateCard' ? (
        <View style={styles.price}>
          <FieldLabel text="Your Price" />
          <FixedQuotePanel
            quote={pricing.quote}
            unpricedReason={pricing.unpricedReason}
            failure={quote.failure}
            resolving={resolvingRoute}
            card={card}
          />
        </View>
      ) : (
        <View style={styles.price}>
          <FormField
            label="Price Offer ($)"
            placeholder="e.g. 1500"
            keyboardType="numeric"
            left={<TextInput.Affix text="$ " />}
            value={texts.priceOffer}
            onChangeText={(value) => setText('priceOffer', value)}
            editable={editable}
            error={problems.priceOffer}
          />
          <Text style={styles.note}>Leave blank for open pricing. Carriers will submit their own bids.</Text>
          {pricing.priceOffer !== undefined && pricing.priceOffer > 0 ? (
            <FeeSplitHint priceUsd={pricing.priceOffer} feeFraction={feeFraction} />
          ) : null}
        </View>
      )}

      <FormField
        label="Coupon Code (optional)"
        placeholder="e.g. WELCOME10"
        autoCapitalize="characters"
        value={texts.couponCode}
        onChangeText={(value) => setText('couponCode', value)}
        editable={editable}
      />
      <FormField
        label="Special Instructions (optional)"
        placeholder="Any special handling, timing, or access instructions..."
        autoCapitalize="sentences"
        multiline
        numberOfLines={3}
        value={texts.specialInstructions}
        onChangeText={(value) => setText('specialInstructions', value)}
        editable={editable}
      />

      <PostButton busy={isSubmitting} onPress={() => fireAndForget(submitLoad(), tag)} />
    </ScreenScaffold>
  );
}

/** The form's main button: the publish icon and "Post Load", or a white spinner and "Posting...". */
function PostButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const look = useAppTheme().components.filledButton;
  // Also the accessibility label, so a screen reader hears the change to "Posting..." too.
  const label = busy ? 'Posting...' : 'Post Load';
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      borderless
      style={[styles.postButton, { backgroundColor: look.backgroundColor, borderRadius: look.borderRadius }]}
    >
      <View style={styles.postContent}>
        {busy ? <ActivityIndicator size={16} color={AppColors.white} /> : <Icon source="publish" size={20} color={look.textColor} />}
        <Text style={[look.labelStyle, { color: look.textColor }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * For the controls that are not a FormField and so bring no label of their own.
 */
function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

/**
 * A field look-alike that opens the pickers. An undefined `text` shows the placeholder in a paler
 * colour; the pickup box passes none because its moment is always set.
 */
function ScheduleBox({
  label,
  text,
  placeholder,
  disabled,
  onPress,
}: {
  label: string;
  text: string | undefined;
  placeholder?: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <View>
      <FieldLabel text={label} />
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        style={[styles.box, { borderColor: theme.components.input.enabledBorder.color, backgroundColor: theme.components.input.fillColor }]}
      >
        <Icon source="calendar" size={20} color={AppColors.slate500} />
        <Text style={{ color: text === undefined ? AppColors.slate400 : theme.colors.onSurface }}>{text ?? placeholder}</Text>
      </Pressable>
    </View>
  );
}

/**
 * A controlled choice: the parent holds the value, and only whether the menu is open is kept here.
 */
function DropDown({
  label,
  options,
  value,
  onChange,
  disabled,
}: {
  label: string;
  /**
   * Pairs of the value that is stored and posted and the text that is displayed. `value` and
   * `onChange` deal in the first, which also serves as the list key.
   */
  options: readonly (readonly [string, string])[];
  value: string;
  onChange(value: string): void;
  disabled: boolean;
}) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  // The closed field, which the menu uses as its anchor and opens below.
  const anchor: ReactNode = (
    <Pressable
      onPress={() => setOpen(true)}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, expanded: open }}
      style={[styles.box, { borderColor: theme.components.input.enabledBorder.color, backgroundColor: theme.components.input.fillColor }]}
    >
      <Text style={[styles.boxText, { color: theme.colors.onSurface }]}>{optionLabel(options, value)}</Text>
      <Icon source="menu-down" size={22} color={AppColors.slate500} />
    </Pressable>
  );
  return (
    <View>
      <FieldLabel text={label} />
      <Menu visible={open} onDismiss={() => setOpen(false)} anchor={anchor} anchorPosition="bottom">
        {options.map(([wire, text]) => (
          <Menu.Item
            key={wire}
            title={text}
            onPress={() => {
              setOpen(false);
              onChange(wire);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

/**
 * ScheduleBox and DropDown share `box`, so both kinds of field keep one height and border.
 */
const styles = StyleSheet.create({
  form: { gap: 12 },
  label: { marginBottom: 6, fontWeight: '600', color: AppColors.slate600 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  price: { gap: 8 },
  note: { fontSize: 12, color: AppColors.slate500 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    minHeight: 50,
  },
  boxText: { flex: 1 },
  postButton: { height: 50, alignSelf: 'stretch', marginTop: 8 },
  postContent: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
});
