import { isChosen, type BookingOrder, type SearchFields } from '../session/records';
import type { Offer } from './replies';
import { cdataElement, element, textElement } from './xml';

export { requestorBlock } from './xml';

/** The request documents of the booking service, written as the service expects them, byte for byte. */

/** "05/03/2015" gives "2015-03-05"; each part is kept as it stood, so "5/3/2015" gives "2015-3-5". */
export function serviceDate(date: string | undefined): string {
  if (!date) return '';
  const [day = '', month = '', year = ''] = date.split('/');
  return `${year}-${month}-${day}`;
}

/** A time slot ("12:30 AM", "1:30 PM") as 24-hour time with two-digit hour and minute ("00:30", "13:30"). */
export function serviceTime(slot: string | undefined): string {
  if (!slot) return '';
  const m = /^\s*(\d{1,2}):(\d{2})\s*([AaPp])[Mm]\s*$/.exec(slot);
  if (!m) return slot;
  const hour = (Number(m[1]) % 12) + (m[3].toUpperCase() === 'P' ? 12 : 0);
  return `${String(hour).padStart(2, '0')}:${m[2]}`;
}

/**
 * Where the car goes back: the drop-off location when the user said it goes back elsewhere and
 * chose one, otherwise the pickup location. Availability and booking use the same rule, so a
 * booking always names the place its offer was found for.
 */
export function collectionPlace(search: SearchFields): number | undefined {
  return !search.returnSameLocation && search.dropoff_location !== undefined && search.dropoff_location !== null
    ? search.dropoff_location
    : search.pickup_location;
}

/** `Datein`, `Dateout`, `delTime` and `colTime`: the dates and times of the stay, in every request that has them. */
function stayElements(search: SearchFields): string {
  return (
    textElement('Datein', serviceDate(search.pickup_date)) +
    textElement('Dateout', serviceDate(search.dropoff_date)) +
    textElement('delTime', serviceTime(search.pickup_time)) +
    textElement('colTime', serviceTime(search.dropoff_time))
  );
}

/** `AvailInfoRQ`: the one request with single spaces between some elements. */
export function availabilityRequest(requestor: string, search: SearchFields): string {
  return (
    '<AvailInfoRQ>' +
    requestor +
    '<AvailInfo> ' +
    stayElements(search) +
    ' ' +
    textElement('cars', 1) +
    ' ' +
    textElement('delplace', search.pickup_location) +
    textElement('colplace', collectionPlace(search)) +
    '</AvailInfo> </AvailInfoRQ>'
  );
}

/** `crrTermsRQ` for one offer: the stay of the search it was found for, its own place codes and its `sessionIds`. */
export function termsRequest(requestor: string, vehicle: Offer): string {
  return element(
    'crrTermsRQ',
    requestor +
      element(
        'crrInfo',
        textElement('crrcode', vehicle.code) +
          stayElements(vehicle.search) +
          textElement('delplace', vehicle.pickup.code) +
          textElement('colplace', vehicle.dropoff.code) +
          cdataElement('sessionIds', vehicle.sessionIds),
      ),
  );
}

/** `crrBookRQ`: the offer with the stay and places of its own search, the driver, the card and the chosen extras. */
export function bookingRequest(requestor: string, order: BookingOrder): string {
  const { vehicle, contactInfo: contact, creditCardInfo: card } = order;
  const search = vehicle.search;
  const chosen = order.extras ?? {};

  const cl =
    textElement('LastName', contact.last_name) +
    textElement('FirstName', contact.first_name) +
    textElement('zip', contact.zip_code) +
    textElement('title', contact.title) +
    textElement('Country', contact.country) +
    textElement('Email', contact.email) +
    textElement('Tel', `${contact.phone_code ?? ''}-${contact.phone_number ?? ''}`) +
    textElement('address', contact.address) +
    textElement('Location', contact.city);

  const payment =
    textElement('CardType', card.type) +
    textElement('CardNumber', card.card_number) +
    textElement('CardName', card.card_holder) +
    textElement('CardMonth', card.exiryMonth) +
    textElement('CardYear', card.exiryYear) +
    textElement('Cvv', card.cvv);

  let extras = '';
  for (const extra of vehicle.extras) {
    const code = extra.code;
    if (code === '' || !Object.hasOwn(chosen, code)) continue;
    const units = chosen[code];
    if (!isChosen(units)) continue;
    extras += element('extra', textElement('code', code) + textElement('type', extra.type) + textElement('book', extra.bookCode) + textElement('units', units));
  }

  return element(
    'crrBookRQ',
    requestor +
      element(
        'BookInfo',
        textElement('crrcode', vehicle.code) +
          textElement('groupid', vehicle.groupId) +
          stayElements(search) +
          textElement('cars', 1) +
          textElement('drAge', contact.driver_age) +
          textElement('delplace', search.pickup_location) +
          textElement('colplace', collectionPlace(search)) +
          element('cl', cl) +
          element('payment', payment) +
          (extras === '' ? '' : element('extras', extras)) +
          cdataElement('SessionIds', vehicle.sessionIds),
      ),
  );
}

/** `resinfoRQ`: the voucher of one booking. */
export function voucherRequest(requestor: string, pnr: string): string {
  return element('resinfoRQ', requestor + element('resinfo', textElement('SRVTYPE', 'CRR') + textElement('pnrID', pnr)));
}

/** `cancelbookRQ`: the reference goes as the user typed it. */
export function cancelRequest(requestor: string, pnr: string): string {
  return element(
    'cancelbookRQ',
    requestor + element('cancelinfo', textElement('SRVTYPE', 'CRR') + textElement('pnrID', pnr) + textElement('srv_num', 1)),
  );
}

export function countriesRequest(requestor: string): string {
  return element('getCountriesRQ', requestor);
}
