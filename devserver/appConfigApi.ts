// The remote app configuration: GET /api/app-config, open to anyone, serves one document.
// Tests and scenarios swap the document at run time through the control routes:
//   GET /__standin/app-config   the body now served
//   PUT /__standin/app-config   serve the request body from now on, byte for byte (also text
//                               that is no JSON, to exercise the app's fallbacks)
// A reset serves the default document again.
import type { JsonObject, StandInAnswer } from './http';
import type { StandIn } from './standIn';

/** What a fresh stand-in serves: every field present, nothing forcing an update. */
export function defaultAppConfigDocument(): JsonObject {
  return {
    schema_version: 1,
    pricing: {
      platform_fee_pct: 15,
      local_rate_card: {
        tiers: [
          { max_one_way_miles: 10, fee_usd: 25 },
          { max_one_way_miles: 30, fee_usd: 45 },
          { max_one_way_miles: null, fee_usd: 70 },
        ],
        rate_per_mile_usd: 2.5,
        mileage_multiplier: 2,
      },
      carrier_subscription: { intro_price_usd: 0, intro_months: 3, price_usd: 29.99 },
    },
    app: {
      min_version: { ios: '1.0.0', android: '1.0.0' },
      latest_version: { ios: '1.0.0', android: '1.0.0' },
      store_url: {
        ios: 'https://apps.apple.com/app/orvanta',
        android: 'https://play.google.com/store/apps/details?id=app.orvanta.mobile',
      },
      update_message: 'A new version of Orvanta is available.',
    },
    announcement: null,
    features: {},
    support: { email: 'support@orvanta.app' },
  };
}

const jsonHeaders = {
  'content-type': 'application/json; charset=utf-8',
  // Every poll must see the document as it is now.
  'cache-control': 'no-store',
};

export function registerAppConfigApi(standIn: StandIn): void {
  const defaultBody = () => Buffer.from(JSON.stringify(defaultAppConfigDocument()));
  let body = defaultBody();
  standIn.onReset(() => {
    body = defaultBody();
  });

  const served = (): StandInAnswer => ({ status: 200, body, headers: jsonHeaders });

  standIn.registerRoute('GET', '/api/app-config', served);
  standIn.registerControlRoute('GET', '/__standin/app-config', served);
  standIn.registerControlRoute('PUT', '/__standin/app-config', (req) => {
    body = Buffer.from(req.body);
    return { status: 204 };
  });
}
