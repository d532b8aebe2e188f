/*
 * Runs a search through the app's own service client and turns an offer's total into display text.
 */
import { RentACar } from '../../src/services/RentACar';
import type { Offer } from '../../src/services/replies';
import type { AppConfig } from '../../src/shell/config';
import { fixed } from '../../src/shell/money';
import { submittedSearch, type SearchFields } from '../../src/session/records';

/** Both baselines ask the same service client for the same offers. */
export async function searchOffers(fields: SearchFields): Promise<readonly Offer[]> {
  const config = (await (await fetch('/config.json')).json()) as AppConfig;
  const outcome = await new RentACar(config).getVehicles(submittedSearch(fields));
  // A failed search yields an empty list, just like one without offers.
  return outcome.ok ? outcome.value.offers : [];
}

/**
 * Only a missing amount falls back to the total's text; 0 is still formatted as a price.
 */
export function priceText(o: Offer): string {
  return o.total.amount === undefined ? o.total.text : `EUR ${fixed(o.total.amount)}`;
}
