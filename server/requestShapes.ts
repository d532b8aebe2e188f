/**
 * The shape of each request document the relay forwards: exactly the elements the app's request
 * writers (src/services/messages.ts) produce, nothing more. No element carries an attribute.
 * A leaf holds plain text ('text') or CDATA sections ('cdata'); a container holds only its
 * children and white space. Each element appears at most once, except those marked `many`.
 * server/requestShapes.test.ts checks this table against the writers' own output.
 */
export type Leaf = 'text' | 'cdata';
export interface Container {
  children: Record<string, Shape>;
  many?: true;
}
export type Shape = Leaf | Container;

const T: Leaf = 'text';
const C: Leaf = 'cdata';
const box = (children: Record<string, Shape>): Container => ({ children });

const requestor = box({ UserName: T, Password: T });
const stay = { Datein: T, Dateout: T, delTime: T, colTime: T };

export const REQUEST_SHAPES = {
  AvailInfoRQ: box({ RequestorID: requestor, AvailInfo: box({ ...stay, cars: T, delplace: T, colplace: T }) }),
  crrTermsRQ: box({ RequestorID: requestor, crrInfo: box({ crrcode: T, ...stay, delplace: T, colplace: T, sessionIds: C }) }),
  crrBookRQ: box({
    RequestorID: requestor,
    BookInfo: box({
      crrcode: T,
      groupid: T,
      ...stay,
      cars: T,
      drAge: T,
      delplace: T,
      colplace: T,
      cl: box({ LastName: T, FirstName: T, zip: T, title: T, Country: T, Email: T, Tel: T, address: T, Location: T }),
      payment: box({ CardType: T, CardNumber: T, CardName: T, CardMonth: T, CardYear: T, Cvv: T }),
      extras: box({ extra: { children: { code: T, type: T, book: T, units: T }, many: true } }),
      SessionIds: C,
    }),
  }),
  resinfoRQ: box({ RequestorID: requestor, resinfo: box({ SRVTYPE: T, pnrID: T }) }),
  cancelbookRQ: box({ RequestorID: requestor, cancelinfo: box({ SRVTYPE: T, pnrID: T, srv_num: T }) }),
  getCountriesRQ: box({ RequestorID: requestor }),
} satisfies Record<string, Container>;

/** The request roots of the booking protocol: the only documents the relay forwards. */
export type RequestRoot = keyof typeof REQUEST_SHAPES;
export const REQUEST_ROOTS = Object.keys(REQUEST_SHAPES) as RequestRoot[];

export function isRequestRoot(name: string): name is RequestRoot {
  return Object.hasOwn(REQUEST_SHAPES, name);
}
