import { RentACar } from '../../src/services/RentACar';
import { each, value, type ReplyNode } from '../../src/services/ReplyNode';
import type { AppConfig } from '../../src/shell/config';
import type { SearchFields } from '../../src/session/records';
import { setTotalNumber } from '../../src/controllers/offerFilter';
import { offerTotal } from '../../src/controllers/offerDetails';

/** Both baselines ask the same service client for the same offers. */
export async function searchOffers(fields: SearchFields): Promise<ReplyNode[]> {
  const config = (await (await fetch('/config.json')).json()) as AppConfig;
  const service = new RentACar(config, { go: () => undefined });
  const list = each(await service.getVehicles(fields), 'AvailInfoRS/CRRs/CRR');
  for (const o of list) setTotalNumber(o);
  return list;
}

export function priceText(o: ReplyNode): string {
  const n = offerTotal(o);
  return n === undefined ? value(o, 'total') : `EUR ${n.toFixed(2)}`;
}
