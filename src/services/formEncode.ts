/**
 * Form encoding of the request body. encodeURIComponent leaves exactly
 * A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are and writes every other UTF-8 byte as "%" and two
 * upper-case hex digits; the form rule then wants "+" for a space.
 */
export function formEncode(value: string): string {
  // a lone surrogate has no UTF-8 form (encodeURIComponent would throw): send U+FFFD, as TextEncoder does
  const wellFormed = value.replace(/[\uD800-\uDFFF]/gu, '\uFFFD');
  return encodeURIComponent(wellFormed).replace(/%20/g, '+');
}

/** The whole body of a booking service request: the one field `requestXML`. */
export function requestBody(xml: string): string {
  return `requestXML=${formEncode(xml)}`;
}
