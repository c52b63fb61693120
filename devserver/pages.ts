// The pages of the Orvanta web site that the app opens, as the stand-in plays that site too.
// Each page says where the real one is; the terms, privacy and support pages are short
// placeholders that the settings screen opens.
import type { StandInAnswer } from './http';

const SIGN_UP_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign up for Orvanta</title>
</head>
<body>
<h1>Sign up for Orvanta</h1>
<p>Orvanta accounts are created on the Orvanta web site, on its <code>/register</code> page: the web
address the app is built with (its <code>OV_WEB_BASE_URL</code> setting) followed by <code>/register</code>.</p>
<p>This is the local stand-in for that site, and it creates no accounts. To try the app here, sign in
with one of the demo accounts listed when <code>npm run app</code> starts.</p>
</body>
</html>
`;

/** A short page of the stand-in site: a heading and its paragraphs. */
function placeholderPage(title: string, ...paragraphs: string[]): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
</head>
<body>
<h1>${title}</h1>
${paragraphs.map((text) => `<p>${text}</p>`).join('\n')}
</body>
</html>
`;
}

const PAGES: ReadonlyMap<string, string> = new Map([
  ['/register', SIGN_UP_PAGE],
  ['/terms', placeholderPage('Orvanta Terms of Service', 'The terms of the Orvanta web site are shown here. This local stand-in holds no real terms.')],
  ['/privacy', placeholderPage('Orvanta Privacy Policy', 'The privacy policy of the Orvanta web site is shown here. This local stand-in holds no real policy.')],
  ['/support', placeholderPage('Orvanta Help &amp; Support', 'Questions, contact and troubleshooting live here on the Orvanta web site. This local stand-in answers none.')],
  // Where "View Payouts" leads when the payout dashboard setting is left at the stand-in.
  [
    '/express_login',
    placeholderPage(
      'Payout dashboard',
      "A carrier signs in to the payment provider's dashboard here to see payouts. The app opens the address it is built with (its <code>OV_PAYOUT_DASHBOARD_URL</code> setting) followed by <code>/express_login</code>.",
      'This is the local stand-in for that page; it shows no payouts.',
    ),
  ],
]);

/** The page at `path` for a GET or HEAD, or null when the site has none there. */
export function sitePage(method: string, path: string): StandInAnswer | null {
  const page = PAGES.get(path);
  if (page === undefined || (method !== 'GET' && method !== 'HEAD')) return null;
  return {
    status: 200,
    body: Buffer.from(page),
    headers: {
      'content-type': 'text/html; charset=utf-8',
      // A static page: nothing to load, nothing to run.
      'content-security-policy': "default-src 'none'",
    },
  };
}
