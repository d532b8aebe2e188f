/**
 * The XML side of the booking service: the request documents, the form body, the parser and the
 * decoders. `RentACar` loads this module with the first booking request, so none of it weighs on
 * the first screen.
 */
export { availabilityRequest, bookingRequest, cancelRequest, countriesRequest, termsRequest, voucherRequest } from './messages';
export { requestBody } from './formEncode';
export { parseReply, replyReader } from './ReplyNode';
export { availabilityDecoder, decodeBooking, decodeCancellation, decodeCountries, decodeTerms, decodeVoucher } from './replies';
