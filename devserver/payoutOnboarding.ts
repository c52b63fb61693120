// The stand-in's hosted payout onboarding: the one-time links the web API hands out and the page
// they open, which finishes the payout account or leaves it waiting for verification.
import { randomBytes } from 'node:crypto';
import type { StandInAnswer, StandInRequest } from './http';
import type { StandIn } from './standIn';

/** How long a link, and then the page it opened, may be used. */
export const PAYOUT_LINK_LIFETIME_MS = 5 * 60_000;
export const PAYOUT_PAGE_PATH = '/stripe/onboarding';
export const APP_RETURN_ADDRESS = 'orvanta://stripe-return';

interface Pass {
  userId: string;
  returnTo: string;
  expiresAt: number;
}

// A page of the app's own web build on this machine; any other page returns through the app's link.
const localWebOrigin = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\]):\d{1,5}$/;

/** Where the page sends the carrier when done, from the origin of the page that asked for the link. */
export function returnAddressFor(origin: string | undefined): string {
  return origin !== undefined && localWebOrigin.test(origin) ? `${origin}/stripe-return` : APP_RETURN_ADDRESS;
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(status: number, title: string, body: string): StandInAnswer {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
  return {
    status,
    body: Buffer.from(html),
    headers: {
      'content-type': 'text/html; charset=utf-8',
      // Nothing to load or run; the form posts back here and the answer redirects.
      'content-security-policy': "default-src 'none'",
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    },
  };
}

const expired = () =>
  page(410, 'This link has expired', '<p>Payout links work once and for a few minutes. Go back to Orvanta and open Stripe again.</p>');

/** Issues one-time links and serves the page behind them; tokens live only in memory, never printed. */
export class PayoutOnboarding {
  private readonly links = new Map<string, Pass>();
  private readonly forms = new Map<string, Pass>();

  constructor(private readonly standIn: StandIn) {
    standIn.onReset(() => {
      this.links.clear();
      this.forms.clear();
    });
    standIn.registerPage('GET', PAYOUT_PAGE_PATH, (req) => this.open(req));
    standIn.registerPage('POST', PAYOUT_PAGE_PATH, (req) => this.finish(req));
  }

  /** A new one-time link for `userId`, whose page returns to `returnTo`. */
  issue(userId: string, returnTo: string): string {
    const token = randomBytes(32).toString('base64url');
    this.links.set(token, { userId, returnTo, expiresAt: this.standIn.clock.now() + PAYOUT_LINK_LIFETIME_MS });
    return `${this.standIn.url}${PAYOUT_PAGE_PATH}?${new URLSearchParams({ session: token }).toString()}`;
  }

  private take(store: Map<string, Pass>, token: string | null): Pass | undefined {
    if (token === null) return undefined;
    const pass = store.get(token);
    store.delete(token);
    return pass !== undefined && this.standIn.clock.now() < pass.expiresAt ? pass : undefined;
  }

  private open(req: StandInRequest): StandInAnswer {
    // The link is spent on opening; the form carries a token of its own.
    const pass = this.take(this.links, req.query.get('session'));
    if (pass === undefined) return expired();
    const formToken = randomBytes(32).toString('base64url');
    this.forms.set(formToken, { ...pass, expiresAt: this.standIn.clock.now() + PAYOUT_LINK_LIFETIME_MS });
    const button = (outcome: string, label: string) =>
      `<button type="submit" name="outcome" value="${outcome}">${escapeHtml(label)}</button>`;
    return page(
      200,
      'Set up payouts',
      `<p>This is the local stand-in for Stripe's hosted onboarding. Choose how the account comes out.</p>
<form method="post" action="${PAYOUT_PAGE_PATH}">
<input type="hidden" name="form" value="${formToken}">
${button('active', 'Finish setup')}
${button('pending', 'Submit for verification')}
</form>`,
    );
  }

  private finish(req: StandInRequest): StandInAnswer {
    const type = (req.headers['content-type'] ?? '').split(';', 1)[0]?.trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') {
      return page(415, 'Unsupported form', '<p>The page sends its form as application/x-www-form-urlencoded.</p>');
    }
    const fields = new URLSearchParams(req.body.toString('utf8'));
    const outcome = fields.get('outcome');
    if (outcome !== 'active' && outcome !== 'pending') {
      return page(400, 'Unknown choice', '<p>Choose one of the two buttons.</p>');
    }
    const pass = this.take(this.forms, fields.get('form'));
    if (pass === undefined) return expired();
    this.standIn.db.table('users').update((row) => row.id === pass.userId, { stripe_account_status: outcome });
    return { status: 303, headers: { location: pass.returnTo, 'cache-control': 'no-store' } };
  }
}
