// The bill of lading, proof-of-delivery and review cards over the real repositories, with
// failures injected by the stand-in.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import { LoadModel } from '@/models/loadModel';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { DEMO_LOAD_IDS, DEMO_USER_IDS, setUpTestStandIn, type DemoAccount } from '@/testing/standIn';
import { cleanUpStandInScreens, renderOverStandIn } from '@/testing/standInScreens';

import { BolCard } from './BolCard';
import { drawOnPad, SIGNATURE_STROKE } from './deliveryCardTesting';
import { LoadReviewCard } from './LoadReviewCard';
import { PodReviewCard } from './PodReviewCard';

// One stuck wait gives up after 10 s (see until), so under this limit it reports its own failed
// expectation instead of a bare test timeout.
jest.setTimeout(30_000);

cleanUpStandInScreens();

const settings = { webApiBaseUrl: '' };
const { standIn, signedInClient } = setUpTestStandIn({ settings });

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** The web-API requests the cards send (the HTTP layer's fetch), with their JSON bodies. */
let sent: Sent[] = [];
let realFetch: typeof fetch;
// Requests are recorded before they are passed on, so one that is then refused or dropped still
// counts as sent. The wrapper reads realFetch at call time. If afterEach did not put the original
// back, the next setup would store the old wrapper in realFetch, and that wrapper would call
// itself without end.
beforeEach(() => {
  sent = [];
  realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    // fetch accepts a string, a URL or a Request. All three are reduced to the path, so
    // expectations depend on neither host nor query.
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    sent.push({ method: init?.method ?? 'GET', path: url.pathname, body });
    return realFetch(input, init);
  };
});
afterEach(() => {
  globalThis.fetch = realFetch;
});

/**
 * Looks the table up on each call, so a check made after a press sees the current record. It gives
 * the first match, or undefined when the load has none.
 */
const row = (table: string, loadId: string) => standIn().db.table(table).find((r) => r.load_id === loadId);
/**
 * The loads table is keyed by id, not load_id, so row cannot serve here. The card receives the
 * load as it stood when opened; later changes must be read from the table.
 */
const loadOf = (id: string) => LoadModel.fromJson(standIn().db.table('loads').find((r) => r.id === id));

type Card = typeof BolCard | typeof PodReviewCard | typeof LoadReviewCard;

/**
 * The signed-in client, the user and isShipper all derive from who, so the requests and the card's
 * view of its user cannot disagree. The card may still be reading when this returns, so tests wait
 * for its content before pressing anything.
 */
async function open(Card: Card, loadId: string, who: Extract<DemoAccount, 'carrier' | 'shipper'>) {
  const client = await signedInClient(who);
  const user = fakeUser({ id: DEMO_USER_IDS[who], role: who });
  renderOverStandIn(<Card load={loadOf(loadId)} isShipper={who === 'shipper'} />, { client, settings, user });
}

const until = (check: () => void) => waitFor(check, { timeout: 10_000 });
/** Waits for the query to find nothing; a found element is not printed on every try (the toolkit's are large). */
const untilGone = (query: () => unknown) => until(() => expect(query() === null).toBe(true));
/**
 * Throws when no such button exists, which makes until try again. Checks for absence need
 * queryByRole, which answers null instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
const CONNECTION = 'Could not reach Orvanta. Check your connection and try again.';

describe('the bill of lading', () => {
  const LOAD = DEMO_LOAD_IDS.inTransit;

  // The wait comes first because the card has to read the bill before it offers the button.
  // Pressing it opens the dialog with the pad, and the stroke must be drawn before confirming. The
  // name 'Sign' is matched whole, so it does not also find 'Sign Bill of Lading'.
  async function drawAndSign() {
    await until(() => expect(button('Sign Bill of Lading')).toBeOnTheScreen());
    await act(async () => fireEvent.press(button('Sign Bill of Lading')));
    drawOnPad(...SIGNATURE_STROKE);
    await act(async () => fireEvent.press(button('Sign')));
  }

  it('the carrier signs by drawing: "sign_carrier" with the PNG as a data URL, and the card shows both sides signed', async () => {
    await open(BolCard, LOAD, 'carrier');
    await drawAndSign();
    await untilGone(() => screen.queryByRole('button', { name: 'Sign Bill of Lading' }));
    expect(screen.queryByTestId('podSignatureBox')).toBeNull();
    expect(screen.getAllByText('Signed')).toHaveLength(2);

    const puts = sent.filter((request) => request.method === 'PUT');
    // Reading the bill uses the same path with another method, hence the filter above. The
    // signature is matched loosely here because the lines below examine its content.
    expect(puts).toEqual([{ method: 'PUT', path: `/api/loads/${LOAD}/bol`, body: { action: 'sign_carrier', signature: expect.any(String) } }]);
    const signature = (puts[0]?.body as { signature: string }).signature;
    expect(signature.startsWith('data:image/png;base64,')).toBe(true);
    const png = Buffer.from(signature.slice('data:image/png;base64,'.length), 'base64');
    // A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its header
    // chunk, so the width sits at byte 16 and the height at byte 20, both big-endian. The image is
    // 600 by 200 although drawOnPad lays the pad out at 320 by 160.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([600, 200]);
    expect(row('bills_of_lading', LOAD)).toMatchObject({ status: 'signed', carrier_signature: signature });
  });

  it('a 403 with an "error" text shows that text in the dialog and keeps the strokes; signing again works', async () => {
    await open(BolCard, LOAD, 'carrier');
    await until(() => expect(button('Sign Bill of Lading')).toBeOnTheScreen());
    // Set once the bill was read: the read goes to the same path.
    standIn().faults.failNext({ pathPrefix: `/api/loads/${LOAD}/bol`, status: 403, body: { error: 'Signing is paused for this load.' } });
    await drawAndSign();
    await until(() => expect(screen.getByText('Signing is paused for this load.')).toBeOnTheScreen());
    // One path is the single stroke drawn, still on the pad after the refusal.
    expect(screen.UNSAFE_getAllByType(Path)).toHaveLength(1);
    // toBeNull rejects undefined, so a missing bill would fail here rather than pass as unsigned.
    expect(row('bills_of_lading', LOAD)?.carrier_signed_at).toBeNull();

    // Nothing is drawn again: the kept stroke is what gets sent. The injected failure applied to
    // one request only, so this one reaches the real handling.
    await act(async () => fireEvent.press(button('Sign')));
    await untilGone(() => screen.queryByTestId('podSignatureBox'));
    expect(row('bills_of_lading', LOAD)?.carrier_signed_at).not.toBeNull();
    await untilGone(() => screen.queryByText('Not signed'));
  });
});

describe('the proof of delivery', () => {
  const LOAD = DEMO_LOAD_IDS.delivered;

  it('a 500 shows the failure with "Try Again", which reads the record again, pictures and all', async () => {
    // Set before the card opens, unlike in the signing test, because here the card's first read is
    // the request that has to fail.
    standIn().faults.failNext({ pathPrefix: `/api/loads/${LOAD}/pod`, status: 500, body: { error: 'The records service is down.' } });
    await open(PodReviewCard, LOAD, 'shipper');
    await until(() => expect(screen.getByText('The records service is down.')).toBeOnTheScreen());
    await act(async () => fireEvent.press(button('Try Again')));
    await until(() => expect(screen.getByText('Proof of Delivery')).toBeOnTheScreen());
    expect(screen.getByText('Alicia Moreno')).toBeOnTheScreen();
    const pictures = screen.getAllByTestId('pod-image').map((image) => image.props.source.uri as string);
    expect(pictures).toHaveLength(3);
    for (const url of pictures) expect(url.startsWith(`${standIn().url}/storage/v1/object/public/pod-files/${LOAD}/`)).toBe(true);
  });

  it('the shipper confirms the delivery: the record and the load show it', async () => {
    await open(PodReviewCard, LOAD, 'shipper');
    await until(() => expect(button('Confirm Delivery')).toBeOnTheScreen());
    await act(async () => fireEvent.press(button('Confirm Delivery')));
    await until(() => expect(screen.getByText('Delivery confirmed')).toBeOnTheScreen());
    expect(screen.queryByRole('button', { name: 'Confirm Delivery' })).toBeNull();
    // The whole list is compared, so a second confirmation would fail the test as well. The
    // request carries an empty object; the path alone names the load.
    expect(sent.filter((request) => request.method === 'PUT')).toEqual([{ method: 'PUT', path: `/api/loads/${LOAD}/pod`, body: {} }]);
    expect(row('proof_of_delivery', LOAD)?.confirmed_at).not.toBeNull();
    // Confirming also changes the load itself: its payment becomes released.
    expect(standIn().db.table('loads').find((r) => r.id === LOAD)).toMatchObject({ payment_status: 'released' });
  });
});

describe('the review', () => {
  const LOAD = DEMO_LOAD_IDS.delivered;
  const reviewsSent = () => sent.filter((request) => request.method === 'POST').map((request) => request.body);

  async function rate(stars: number, comment: string) {
    await until(() => expect(screen.getByText('Rate the carrier')).toBeOnTheScreen());
    await act(async () => fireEvent.press(button(`${stars} of 5`)));
    await act(async () => fireEvent.changeText(screen.getByLabelText('Add a comment (optional)'), comment));
    await act(async () => fireEvent.press(button('Submit Review')));
  }

  it('a blank comment is sent without "comment", and the card thanks the shipper', async () => {
    await open(LoadReviewCard, LOAD, 'shipper');
    await rate(4, '   ');
    await until(() => expect(screen.getByText('Thanks, your review is in.')).toBeOnTheScreen());
    // The bodies were parsed from JSON, which cannot hold undefined, so a "comment" key with any
    // value would make this comparison fail. The stored row then has null for it.
    expect(reviewsSent()).toEqual([{ reviewee_id: DEMO_USER_IDS.carrier, rating: 4 }]);
    expect(row('reviews', LOAD)).toMatchObject({ reviewer_id: DEMO_USER_IDS.shipper, rating: 4, comment: null });
  });

  it('a failed review keeps its rating and comment, and can be sent again', async () => {
    await open(LoadReviewCard, LOAD, 'shipper');
    await until(() => expect(screen.getByText('Rate the carrier')).toBeOnTheScreen());
    // Set only once the form is up, so that no earlier read under this path can use the failure
    // up. The dropped connection leaves no server text to show, hence the general connection
    // message.
    standIn().faults.failNext({ pathPrefix: `/api/loads/${LOAD}/reviews`, drop: true });
    await rate(2, 'Arrived an hour late.');
    await until(() => expect(screen.getByText(CONNECTION)).toBeOnTheScreen());
    // A rating of 2 selects the first two stars and leaves the third clear, so the choice survived
    // the failure.
    expect([1, 2, 3].map((n) => button(`${n} of 5`).props.accessibilityState?.selected)).toEqual([true, true, false]);
    expect(screen.getByLabelText('Add a comment (optional)').props.value).toBe('Arrived an hour late.');

    await act(async () => fireEvent.press(button('Submit Review')));
    await until(() => expect(screen.getByText('Thanks, your review is in.')).toBeOnTheScreen());
    expect(row('reviews', LOAD)).toMatchObject({ rating: 2, comment: 'Arrived an hour late.' });
  });
});
