/*
 * Checks how bid rows and the answer to accepting a bid are read, written back, compared and
 * printed. One full row in wire form is the base for most cases, which spread it and override a
 * single key, so a failure points at that key. The two readers are held to opposite standards: a
 * bid row with a wrongly typed key throws, while an accept answer drops what it cannot use. The
 * clock is shared state, pinned in one case and put back after each test.
 */
import { FormatFailure, TypeFailure } from '@/core/errors';
import { resetClock, setClockForTests } from '@/core/time';

import { AcceptBidResult, BidModel, BidStatus } from './bidModel';
import { PublicProfile } from './publicProfile';

/**
 * The round trip compares this object with the written one by deep equality, so its timestamps
 * must already be in the form toJson writes, with milliseconds and Z.
 */
const fullRow = {
  id: 'b-1',
  load_id: 'l-1',
  carrier_id: 'c-1',
  bid_price: 740.5,
  message: 'Lift gate on the truck.',
  status: 'accepted',
  created_at: '2026-03-02T15:04:05.000Z',
  updated_at: '2026-03-02T16:00:00.000Z',
};

const profile = (fields: { fullName?: string; companyName?: string }) =>
  new PublicProfile({ fullName: fields.fullName ?? '', companyName: fields.companyName });

// Runs after a failed test as well, so a pinned clock cannot leak into the next one.
afterEach(() => resetClock());

describe('BidStatus', () => {
  // Matching is exact: an unknown word, a different case and the empty text all end up as pending.
  it.each([
    ['pending', 'pending'],
    ['accepted', 'accepted'],
    ['rejected', 'rejected'],
    ['withdrawn', 'withdrawn'],
    ['cancelled', 'pending'],
    ['Pending', 'pending'],
    ['', 'pending'],
  ])('reads %j as %s', (text, status) => {
    expect(BidStatus.fromString(text)).toBe(status);
  });

  it('describes a member by name', () => {
    expect(BidStatus.describe('withdrawn')).toBe('BidStatus.withdrawn');
  });
});

describe('BidModel', () => {
  it('reads a full row and writes the same eight keys back', () => {
    const bid = BidModel.fromJson(fullRow);
    expect(bid).toMatchObject({ id: 'b-1', loadId: 'l-1', carrierId: 'c-1', bidPrice: 740.5, status: 'accepted' });
    expect(bid.toJson()).toEqual(fullRow);
  });

  it('fills the defaults of a bare row, taking the read time for created_at', () => {
    // Must come before the read, because the missing created_at is filled by asking the clock
    // during fromJson.
    setClockForTests(() => new Date('2026-04-01T08:00:00Z'));
    const bid = BidModel.fromJson({ id: 'b-1', bid_price: 100, message: null });
    expect(bid).toMatchObject({ loadId: '', carrierId: '', bidPrice: 100, message: undefined, status: 'pending' });
    expect(bid.createdAt.toISOString()).toBe('2026-04-01T08:00:00.000Z');
    // Absent optional values are written as null instead of being left out.
    expect(bid.toJson()).toMatchObject({ message: null, updated_at: null, status: 'pending' });
  });

  // An undefined id overrides the spread one and counts as missing. A value of the wrong type
  // gives TypeFailure; a text that is no date has the right type and gives FormatFailure.
  it.each<[string, Record<string, unknown>, new (...args: never[]) => Error]>([
    ['no id', { ...fullRow, id: undefined }, TypeFailure],
    ['a numeric load id', { ...fullRow, load_id: 5 }, TypeFailure],
    ['a text price', { ...fullRow, bid_price: '740' }, TypeFailure],
    ['a numeric status', { ...fullRow, status: 1 }, TypeFailure],
    ['a created_at that is no date', { ...fullRow, created_at: 'yesterday' }, FormatFailure],
    ['a numeric updated_at', { ...fullRow, updated_at: 1_700_000_000 }, TypeFailure],
  ])('fails for %s', (_name, json, failure) => {
    expect(() => BidModel.fromJson(json)).toThrow(failure);
  });

  // A company wins over a name, and a company of blanks counts as none, so with an empty name the
  // generic word is left.
  it.each<[string, PublicProfile | undefined, string]>([
    ['no profile', undefined, 'Carrier'],
    ['a profile without company or name', profile({ companyName: '  ' }), 'Carrier'],
    ['a profile with a name only', profile({ fullName: 'Marcus Delgado' }), 'Marcus Delgado'],
    ['a profile with a company', profile({ fullName: 'Marcus Delgado', companyName: 'Delgado Hauling LLC' }), 'Delgado Hauling LLC'],
  ])('names the carrier from %s', (_name, carrier, expected) => {
    expect(BidModel.fromJson(fullRow).copyWith({ carrier }).carrierName).toBe(expected);
  });

  it('keeps the profile when copied without one, and never writes it', () => {
    const carrier = profile({ fullName: 'Marcus Delgado' });
    const withCarrier = BidModel.fromJson(fullRow).copyWith({ carrier });
    // Identity, not equality: copying without arguments hands on the very same profile object.
    expect(withCarrier.copyWith().carrier).toBe(carrier);
    expect(Object.keys(withCarrier.toJson())).toHaveLength(8);
  });

  it('equals another bid with the same id, whatever else differs', () => {
    const bid = BidModel.fromJson(fullRow);
    expect(bid.equals(BidModel.fromJson({ ...fullRow, status: 'rejected', bid_price: 1 }))).toBe(true);
    expect(bid.equals(BidModel.fromJson({ ...fullRow, id: 'b-2' }))).toBe(false);
    // A plain object with the same id is still no bid.
    expect(bid.equals({ id: 'b-1' })).toBe(false);
  });
});

describe('AcceptBidResult.fromJson', () => {
  it.each<[string, Record<string, unknown>, boolean, string | undefined]>([
    ['without requiresPayment', { bid: fullRow }, false, undefined],
    ['with requiresPayment null', { bid: fullRow, requiresPayment: null }, false, undefined],
    [
      'with payment needed',
      {
        bid: fullRow,
        requiresPayment: true,
        clientSecret: 'pi_1_secret_2',
        paymentIntentId: 'pi_1',
        escrowAmount: 851.58,
        platformFee: 111.08,
        carrierPayout: 740.5,
      },
      true,
      'pi_1_secret_2',
    ],
  ])('reads an answer %s', (_name, json, requiresPayment, clientSecret) => {
    expect(AcceptBidResult.fromJson(json)).toMatchObject({ requiresPayment, clientSecret });
  });

  // The server has accepted by the time the answer is read: nothing else in it may stop the payment.
  it.each<[string, Record<string, unknown>, boolean, string | undefined]>([
    ['no bid', { requiresPayment: true, clientSecret: 'pi_1_secret_2' }, true, 'pi_1_secret_2'],
    ['a bid that is no object', { bid: 'b-1', requiresPayment: true, clientSecret: 'pi_1_secret_2' }, true, 'pi_1_secret_2'],
    ['a bid without id', { bid: { ...fullRow, id: undefined }, requiresPayment: false }, false, undefined],
    ['odd amounts and intent id', { requiresPayment: true, clientSecret: 'pi_1_secret_2', paymentIntentId: 1, escrowAmount: '851.58' }, true, 'pi_1_secret_2'],
    ['a text requiresPayment', { bid: fullRow, requiresPayment: 'true', clientSecret: 'pi_1_secret_2' }, false, 'pi_1_secret_2'],
    ['a numeric clientSecret', { bid: fullRow, requiresPayment: true, clientSecret: 1 }, true, undefined],
    ['an empty clientSecret', { requiresPayment: true, clientSecret: '' }, true, undefined],
  ])('reads only the two keys it needs, each when it has its type: %s', (_name, json, requiresPayment, clientSecret) => {
    // Comparing with a record built from the two values alone makes a stray key, such as an escrow
    // amount carried over, fail the case.
    expect(AcceptBidResult.fromJson(json)).toEqual(new AcceptBidResult({ requiresPayment, clientSecret }));
  });

  // An array is also an object to typeof, so this shows that it is refused all the same.
  it('fails with a type failure for an answer that is no object', () => {
    expect(() => AcceptBidResult.fromJson([])).toThrow(TypeFailure);
  });

  it('has a text form that hides the client secret', () => {
    const result = AcceptBidResult.fromJson({ bid: fullRow, requiresPayment: true, clientSecret: 'pi_1_secret_2' });
    // The text form still tells whether a secret was present: a set one prints as hidden, an
    // absent one as none.
    expect(String(result)).toBe('AcceptBidResult(requiresPayment: true, clientSecret: <hidden>)');
    expect(`${new AcceptBidResult({ requiresPayment: false })}`).toBe('AcceptBidResult(requiresPayment: false, clientSecret: none)');
  });
});
