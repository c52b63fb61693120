/** @jest-environment node */
import { platformFeeOn, quoteLocalDelivery } from '@/core/pricing';
import { ProviderContainer } from '@/core/state';
import { AppConfigRepository } from '@/repositories/api/appConfigRepository';
import { FakePreferences } from '@/testing/fakePlatform';
import { installNodeFetch } from '@/testing/http';
import { controlFetch, startTestStandIn, type StandIn } from '@/testing/standIn';

import { appConfigProvider, liveLocalRateCardProvider, livePlatformFeeFractionProvider } from './appConfigProvider';
import { appConfigRepositoryProvider } from './repositories';

// No screen prices a load yet; the quote comes straight from the live providers the post-load
// form will read.
installNodeFetch();

let standIn: StandIn;
let container: ProviderContainer;

beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());
// The reset and the new container, with its own empty preferences, keep a document put by one test
// from reaching the next. The endpoint is built here because the server's URL exists only once
// beforeAll has finished.
beforeEach(() => {
  standIn.reset();
  container = new ProviderContainer({
    overrides: [
      appConfigRepositoryProvider.overrideWithValue(
        new AppConfigRepository({ preferences: new FakePreferences(), endpoint: `${standIn.url}/api/app-config` }),
      ),
    ],
  });
});
afterEach(() => container.dispose());

/**
 * Both providers are read at call time, so the same call gives a new quote after a refresh.
 */
function quoteFor(oneWayMiles: number) {
  const quote = quoteLocalDelivery(container.read(liveLocalRateCardProvider), oneWayMiles);
  return { total: quote.totalUsd, fee: platformFeeOn(quote.totalUsd, container.read(livePlatformFeeFractionProvider)) };
}

it('prices a short run with the rate card and fee the stand-in serves', async () => {
  const holder = container.read(appConfigProvider.notifier);
  await holder.refresh();
  // The built-in fee is 15 percent too (65 × 0.15 = 9.75), so the source is checked to show the
  // numbers come from a fetch.
  expect(holder.state.source).toBe('network');
  expect(quoteFor(8)).toEqual({ total: 65, fee: 9.75 });

  // Edits the document already served, so the fields outside pricing stay as they were.
  const served = (await (await controlFetch(standIn, '/__standin/app-config')).json()) as {
    pricing: Record<string, unknown>;
  };
  served.pricing.platform_fee_pct = 10;
  served.pricing.local_rate_card = {
    tiers: [{ max_one_way_miles: 10, fee_usd: 30 }, { fee_usd: 80 }],
    rate_per_mile_usd: 3,
    mileage_multiplier: 2,
  };
  const put = await controlFetch(standIn, '/__standin/app-config', { method: 'PUT', body: JSON.stringify(served) });
  expect(put.status).toBe(204);

  // The holder keeps its earlier configuration until it fetches again.
  await holder.refresh();
  // 8 miles: fee 30 + 16 billable miles at 3.00 = 78.00, of which 10 percent is the platform's.
  expect(quoteFor(8)).toEqual({ total: 78, fee: 7.8 });
  // 12 miles exceeds the 10-mile tier, so the tier without a limit applies: 80 + 12 × 2 × 3 = 152.
  expect(quoteFor(12).total).toBe(80 + 72);
});
