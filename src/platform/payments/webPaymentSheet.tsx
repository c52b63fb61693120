// The web build's payment sheet: no real payment is taken. It reads the intent from the payment
// provider's stand-in by its client secret, takes a test card number and has the stand-in
// confirm it (4242 4242 4242 4242 pays, 4000 0000 0000 0002 is declined). The secret stays in
// memory for the sheet's lifetime: it is never shown, logged or stored.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { rethrowIfProgrammingError } from '@/core/errors';
import { httpRequest } from '@/core/http';
import { isJsonObject, parseJson } from '@/core/json';
import { debugLog } from '@/core/log';
import { AppColors, useAppTheme } from '@/core/theme';
import { BusyButton, FormField, textButtonLook } from '@/core/ui';
import { requestQueue } from '@/core/ui/requestQueue';
import { fireAndForget, useMounted } from '@/core/utils';

import { failedOutcome, PAYMENT_FAILED_TEXT, paymentsUnavailableOutcome } from './outcomes';
import type { PaymentSheetOutcome, PaymentSheetPresenter, PaymentSheetSettings } from './types';

const PROVIDER_TIMEOUT_MS = 20_000;
/**
 * Shown inside the open sheet when the confirm call throws, so the user can press Pay again. A
 * failing retrieve call ends with the generic text instead, as no sheet is open yet.
 */
const UNREACHABLE_TEXT = 'Could not reach the payment service. Check your connection and try again.';

/**
 * Covers answers that arrived; a request that got none throws instead. The cardError flag
 * separates a refusal that another card may cure, which keeps the sheet open, from one that ends
 * it.
 */
type ProviderAnswer =
  | { ok: true; body: Record<string, unknown> }
  | { ok: false; cardError: boolean; message: string };

/** One call of the provider's client API; the secret travels in the body, never in the address. */
async function callProvider(
  baseUrl: string,
  intentId: string,
  action: 'retrieve' | 'confirm',
  body: Record<string, string>,
): Promise<ProviderAnswer> {
  const response = await httpRequest({
    method: 'POST',
    url: `${baseUrl}/payments/v1/payment_intents/${encodeURIComponent(intentId)}/${action}`,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs: PROVIDER_TIMEOUT_MS,
  });
  let parsed: unknown;
  // A body that is not JSON, such as an HTML error page, must not throw here: it would then be
  // handled as an unreachable service. As undefined it becomes a refusal with the generic text.
  try {
    parsed = parseJson(response.body);
  } catch {
    parsed = undefined;
  }
  // Both conditions count: a 200 whose body is not a JSON object is a refusal too.
  if (response.status === 200 && isJsonObject(parsed)) return { ok: true, body: parsed };
  const error = isJsonObject(parsed) && isJsonObject(parsed.error) ? parsed.error : {};
  const message = typeof error.message === 'string' && error.message.trim() !== '' ? error.message : PAYMENT_FAILED_TEXT;
  return { ok: false, cardError: error.type === 'card_error', message };
}

/** The intent's id is the part of its client secret before "_secret_", as the provider makes them. */
function intentIdOf(clientSecret: string): string | undefined {
  // Comparing with 0 turns down a missing marker (-1) and an empty id (0) alike. For
  // "pi_123_secret_abcdef" the cut is 6 and the id is "pi_123".
  const cut = clientSecret.indexOf('_secret_');
  return cut > 0 ? clientSecret.slice(0, cut) : undefined;
}

/**
 * Takes name and message only, because the calls made here have the secret, and when confirming
 * the card number, in their request body.
 */
function logFailure(error: unknown): void {
  const name = error instanceof Error ? error.name : 'Error';
  const message = error instanceof Error ? error.message : String(error);
  debugLog(null, `Payment sheet error: ${name}: ${message}`);
}

interface SheetRequest {
  id: number;
  baseUrl: string;
  intentId: string;
  clientSecret: string;
  amountCents: number;
}

/**
 * The one link between presenter and host, which do not know each other: present pushes a request,
 * the host draws the current one, and settling it by id resolves the promise that present
 * returned. It lives at module level so that both reach the same queue.
 */
const sheets = requestQueue<SheetRequest>();

export class WebPaymentSheetPresenter implements PaymentSheetPresenter {
  constructor(private readonly settings: PaymentSheetSettings) {}

  /**
   * Reads the intent before anything is shown, so a bad secret, a refusal or an unreachable
   * provider fails without opening a sheet. Only an intent with a usable amount is queued.
   */
  async present(clientSecret: string): Promise<PaymentSheetOutcome> {
    const { unavailable, webApiBaseUrl } = this.settings;
    if (unavailable) return paymentsUnavailableOutcome(webApiBaseUrl);
    const intentId = intentIdOf(clientSecret);
    if (intentId === undefined) return failedOutcome(PAYMENT_FAILED_TEXT);
    let answer: ProviderAnswer;
    try {
      answer = await callProvider(webApiBaseUrl, intentId, 'retrieve', { client_secret: clientSecret });
    } catch (error) {
      rethrowIfProgrammingError(error);
      logFailure(error);
      return failedOutcome(PAYMENT_FAILED_TEXT);
    }
    if (!answer.ok) return failedOutcome(answer.message);
    const amount = answer.body.amount;
    // The amount is in whole cents. 12.5, -1, a string or a missing amount is refused here, before
    // it could be drawn as a price; 0 passes.
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 0) return failedOutcome(PAYMENT_FAILED_TEXT);
    return new Promise((resolve) => {
      sheets.push(
        (id) => ({ id, baseUrl: webApiBaseUrl, intentId, clientSecret, amountCents: amount }),
        // A sheet taken down without an answer (the host cleared) counts as closed.
        (outcome) => resolve((outcome as PaymentSheetOutcome | undefined) ?? { kind: 'canceled' }),
      );
    });
  }
}

/** The amount as "$1,234.50". */
function dollarsOf(cents: number): string {
  // 123450 cents become 1234.5, and the two fixed decimals make that "1,234.50". The locale is
  // fixed, so the grouping does not follow the user's settings.
  return `$${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** Shows the sheets of `WebPaymentSheetPresenter`; mount once near the root, inside the paper provider. */
export function PaymentSheetHost() {
  // The third argument is the snapshot React asks for when rendering on a server; the same reader
  // serves for both.
  const request = useSyncExternalStore(sheets.subscribe, sheets.current, sheets.current);
  if (request === null) return null;
  // The key gives each request a fresh component, so a card number, an error or a remembered
  // decline cannot carry over to the next payment.
  return <SimulatedPaymentSheet key={request.id} request={request} onDone={(outcome) => sheets.settle(request.id, outcome)} />;
}

/**
 * Paying ends in one of four ways: success and a refusal unrelated to the card report an outcome
 * and end the sheet, while a card error and an unanswered call show their text and leave it open
 * for another try.
 */
function SimulatedPaymentSheet({ request, onDone }: { request: SheetRequest; onDone(outcome: PaymentSheetOutcome): void }) {
  const theme = useAppTheme();
  const mounted = useMounted();
  const [card, setCard] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A second press before the disabled button is drawn sends nothing.
  const confirming = useRef(false);
  // After a decline, closing reports the decline rather than a plain close.
  const declined = useRef<string | undefined>(undefined);

  const close = () => {
    // While a confirmation is under way closing does nothing, since the payment may yet go through
    // and "canceled" would then be untrue.
    if (confirming.current) return;
    onDone(declined.current === undefined ? { kind: 'canceled' } : failedOutcome(declined.current));
  };

  useEscapeCloses(close);

  const pay = async () => {
    if (confirming.current) return;
    // Only an entry without a digit is stopped here: "abc" strips down to nothing, "4242 4242"
    // does not. Length and validity are left to the provider, which gets the text as typed.
    if (card.replace(/\D/g, '') === '') {
      setError('Enter your card number.');
      return;
    }
    // Set at once, before the first await; the busy state shows only from the next render, too
    // late to stop a quick second press.
    confirming.current = true;
    setBusy(true);
    setError(null);
    // Still undefined after the try block means that the call threw and was logged.
    let answer: ProviderAnswer | undefined;
    try {
      answer = await callProvider(request.baseUrl, request.intentId, 'confirm', { client_secret: request.clientSecret, card_number: card });
    } catch (failure) {
      rethrowIfProgrammingError(failure);
      logFailure(failure);
    } finally {
      // Released after a failure too, or pay and close would both keep returning early.
      confirming.current = false;
    }
    // The sheet may have been taken down during the call; then it touches neither its state nor
    // the request.
    if (!mounted()) return;
    setBusy(false);
    // An earlier decline stays remembered here, so closing after a lost connection still reports
    // that decline.
    if (answer === undefined) setError(UNREACHABLE_TEXT);
    else if (answer.ok) onDone({ kind: 'paid' });
    else if (answer.cardError) {
      // Kept in a ref because nothing draws it: only close reads it. A later card that pays still
      // reports "paid".
      declined.current = answer.message;
      setError(answer.message);
    } else onDone(failedOutcome(answer.message));
  };

  const amount = dollarsOf(request.amountCents);
  return (
    <Portal>
      <Dialog
        visible
        dismissable={!busy}
        dismissableBackButton={!busy}
        onDismiss={close}
        style={[styles.sheet, { backgroundColor: theme.colors.surface }]}
      >
        <View testID="payment-sheet" accessibilityLabel="Payment sheet" style={styles.body}>
          <Text style={[styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
            Pay Orvanta
          </Text>
          <Text style={styles.muted}>Amount due</Text>
          <Text style={[styles.amount, { color: theme.colors.onSurface }]}>{amount}</Text>
          <FormField
            label="Card number"
            placeholder="4242 4242 4242 4242"
            value={card}
            onChangeText={setCard}
            keyboardType="number-pad"
            editable={!busy}
            error={error}
            onSubmitEditing={() => fireAndForget(pay(), null)}
          />
          <Text style={styles.note}>
            Test payments only: no card is charged. Card 4242 4242 4242 4242 pays; card 4000 0000 0000 0002 is declined.
          </Text>
          <BusyButton label={`Pay ${amount}`} busy={busy} onPress={() => fireAndForget(pay(), null)} />
          <Button {...textButtonLook(theme)} onPress={close} disabled={busy} accessibilityLabel="Close" style={styles.close}>
            Close
          </Button>
        </View>
      </Dialog>
    </Portal>
  );
}

/** In the browser the Escape key closes the sheet, as it closes the app's dialogs. */
function useEscapeCloses(close: () => void) {
  // The key listener is added once, yet must call the newest close. The effect without a
  // dependency list stores it after each render; without that, Escape would go on calling the one
  // from the first render.
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    // On a device there is no window that sends key events, so nothing is attached.
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    // Listens in the capture phase, so Escape is seen before the focused field's own handlers. The
    // removal below must pass the same flag, or the listener would stay attached.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
}

/**
 * The sheet takes 92 percent of the width it is given, up to 440: in 400 it is 368 wide, and from
 * about 479 on it stops growing.
 */
const styles = StyleSheet.create({
  sheet: { borderRadius: 16, alignSelf: 'center', width: '92%', maxWidth: 440 },
  body: { paddingHorizontal: 24 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  muted: { fontSize: 13, color: AppColors.slate500 },
  amount: { fontSize: 28, fontWeight: 'bold', marginBottom: 16 },
  note: { fontSize: 12, color: AppColors.slate500, marginBottom: 16 },
  close: { marginTop: 8 },
});
