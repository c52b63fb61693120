/*
 * Checks which of three texts, or none, stripeProgressMessage gives for a payout account. The rows
 * follow its order of decisions: not connected or already ready gives nothing, then pending
 * verification is considered, then submitted details, and the unfinished text is what remains.
 */
import { StripeConnectStatus } from '@/models/userModel';

import { stripeProgressMessage } from './stripeProgress';

const pendingText =
  'Stripe has your details and is checking them. This usually takes a day or two. There is nothing more you need to do.';
const moreNeededText = 'Stripe needs something more before it can send payouts. Tap Open Stripe to see what is missing.';
const unfinishedText = 'Stripe still needs a few details from you. Tap Open Stripe to carry on where you left off.';

describe('stripeProgressMessage', () => {
  // Two rows have overlapping flags: an active account that is still pending gives no text, and
  // pending together with submitted details gives the pending text.
  it.each([
    ['no status', undefined, undefined],
    ['no account yet', { connected: false }, undefined],
    ['not connected though pending', { connected: false, pendingVerification: true }, undefined],
    ['active', { connected: true, status: 'active', pendingVerification: true }, undefined],
    ['verified', { connected: true, status: 'verified', detailsSubmitted: true }, undefined],
    ['pending verification, before details submitted', { connected: true, status: 'pending', detailsSubmitted: true, pendingVerification: true }, pendingText],
    ['details submitted', { connected: true, status: 'restricted', detailsSubmitted: true }, moreNeededText],
    ['started only', { connected: true, status: 'onboarding' }, unfinishedText],
    ['connected without a status', { connected: true }, unfinishedText],
  ])('%s', (_name, fields, text) => {
    // The row's fields are spread last, so they override the two false defaults. A row without
    // fields passes undefined itself and not an empty status.
    const status =
      fields === undefined
        ? undefined
        : new StripeConnectStatus({ detailsSubmitted: false, pendingVerification: false, ...fields });
    expect(stripeProgressMessage(status)).toBe(text);
  });
});
