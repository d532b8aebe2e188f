/** Side views of the sandbox's cars, drawn as small SVGs and served under /images/cars/<name>.svg. */

type Style = 'city' | 'hatchback' | 'sedan' | 'estate' | 'suv' | 'van' | 'convertible';

/**
 * Coordinates are units of the 240 by 120 viewBox that draw() sets, with y growing downwards and
 * the car facing right.
 */
interface Shape {
  /**
   * A closed path whose lower edge lies at y 88 or 90, so the wheels, centred at y 88, cover part
   * of it.
   */
  body: string;
  /**
   * May hold several closed subpaths, one per pane, so that one path element paints them all.
   */
  windows: string;
  /**
   * The x centres of the rear and front wheels, in that order; wheel() fixes their y.
   */
  wheels: [number, number];
  r: number;
  /** x of the front end, where the headlamp sits. */
  front: number;
}

/**
 * The Record type makes a new Style without an entry here a compile error, which lets draw() index
 * the table unchecked.
 */
const SHAPES: Record<Style, Shape> = {
  city: {
    body: 'M44 88 V70 Q44 62 54 60 L78 58 L96 36 Q100 32 108 32 H150 Q158 32 164 40 L180 60 Q196 62 196 74 V88 Z',
    windows: 'M84 58 L100 40 Q102 38 106 38 H124 V58 Z M130 38 H150 Q154 38 157 42 L172 58 H130 Z',
    wheels: [74, 168],
    r: 15,
    front: 196,
  },
  hatchback: {
    body: 'M28 88 V70 Q28 62 40 60 L74 56 L98 34 Q102 31 110 31 H168 Q176 31 182 38 L204 62 Q212 66 212 76 V88 Z',
    windows: 'M82 56 L102 38 Q104 36 108 36 H134 V56 Z M140 36 H166 Q172 36 176 41 L192 56 H140 Z',
    wheels: [66, 178],
    r: 17,
    front: 212,
  },
  sedan: {
    body: 'M18 88 V72 Q18 63 30 62 L68 58 L94 38 Q99 34 108 34 H152 Q161 34 168 40 L190 58 L212 62 Q222 64 222 76 V88 Z',
    windows: 'M78 58 L98 42 Q101 40 106 40 H128 V58 Z M134 40 H152 Q158 40 162 44 L178 58 H134 Z',
    wheels: [62, 180],
    r: 17,
    front: 222,
  },
  estate: {
    body: 'M18 88 V72 Q18 63 30 62 L66 58 L92 37 Q97 33 106 33 H200 Q208 33 210 40 L216 62 Q222 66 222 76 V88 Z',
    windows: 'M76 58 L96 41 Q99 39 104 39 H126 V58 Z M132 39 H166 V58 H132 Z M172 39 H198 Q203 39 204 44 L207 58 H172 Z',
    wheels: [62, 180],
    r: 17,
    front: 222,
  },
  suv: {
    body: 'M20 90 V64 Q20 54 32 52 L58 50 L76 28 Q80 24 88 24 H192 Q200 24 204 32 L214 52 Q222 56 222 68 V90 Z',
    windows: 'M66 50 L82 31 Q84 29 88 29 H124 V50 Z M130 29 H166 V50 H130 Z M172 29 H190 Q196 29 199 34 L207 50 H172 Z',
    wheels: [64, 180],
    r: 19,
    front: 222,
  },
  van: {
    body: 'M16 90 V34 Q16 24 28 24 H176 Q184 24 190 30 L216 58 Q224 62 224 74 V90 Z',
    windows: 'M26 32 H72 V54 H26 Z M80 32 H126 V54 H80 Z M134 32 H174 Q180 32 184 36 L204 54 H134 Z',
    wheels: [60, 186],
    r: 17,
    front: 224,
  },
  convertible: {
    body: 'M20 88 V74 Q20 66 32 64 L88 60 L104 60 L118 44 L124 44 L112 60 H178 L208 64 Q220 66 220 78 V88 Z',
    windows: 'M116 47 L121 47 L110 60 L106 60 Z',
    wheels: [64, 178],
    r: 17,
    front: 220,
  },
};

interface Picture {
  style: Style;
  colour: string;
}

/** The pictures the sandbox offers; the offers refer to them by name. */
export const PICTURES: Record<string, Picture> = {
  'city-red': { style: 'city', colour: '#c8453b' },
  'city-teal': { style: 'city', colour: '#2f8f8a' },
  'hatchback-blue': { style: 'hatchback', colour: '#2f5fa8' },
  'hatchback-silver': { style: 'hatchback', colour: '#9aa3ad' },
  'sedan-graphite': { style: 'sedan', colour: '#4a5059' },
  'sedan-white': { style: 'sedan', colour: '#e9ecef' },
  'sedan-navy': { style: 'sedan', colour: '#24365c' },
  'estate-green': { style: 'estate', colour: '#3f6e4a' },
  'suv-black': { style: 'suv', colour: '#2a2d31' },
  'suv-sand': { style: 'suv', colour: '#b89a6a' },
  'van-white': { style: 'van', colour: '#eef0f2' },
  'convertible-yellow': { style: 'convertible', colour: '#e0b12f' },
};

/**
 * Scales red, green and blue separately, so a factor below 1 darkens: '#c8453b' at 0.72 turns 200,
 * 69, 59 into 144, 50, 42, which gives '#90322a'.
 */
function shade(hex: string, factor: number): string {
  // Needs six hex digits after the "#"; a short form such as "#abc" would be read as 000abc and
  // land in the wrong channels.
  const n = parseInt(hex.slice(1), 16);
  const ch = (shift: number) => Math.max(0, Math.min(255, Math.round(((n >> shift) & 255) * factor)));
  // A channel below 16 yields a single hex digit, so without the padding 10 would give "a" instead
  // of "0a" and the colour would come out too short.
  return `#${[16, 8, 0].map((s) => ch(s).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Later circles paint over earlier ones, so they must run from largest to smallest: r 17 gives a
 * light ring of 20, a tyre of 17, a hub of 8 and a dot of 2.
 */
function wheel(cx: number, r: number): string {
  return (
    `<circle cx="${cx}" cy="88" r="${r + 3}" fill="#f7f8fa"/>` +
    `<circle cx="${cx}" cy="88" r="${r}" fill="#25282d"/>` +
    `<circle cx="${cx}" cy="88" r="${Math.round(r * 0.45)}" fill="#c9ced6"/>` +
    `<circle cx="${cx}" cy="88" r="2" fill="#6b7179"/>`
  );
}

/**
 * Element order is paint order: the shadow lies beneath the body, and the wheels come last to
 * cover its lower edge. Table values go into the markup unescaped, so they must hold no quotes or
 * angle brackets.
 */
function draw(p: Picture): string {
  const s = SHAPES[p.style];
  const outline = shade(p.colour, 0.72);
  // The headlamp ends 3 units short of the nose: with front 222 it spans x 210 to 219.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 120" width="240" height="120" role="img">' +
    `<ellipse cx="120" cy="106" rx="104" ry="6" fill="#000" opacity="0.12"/>` +
    `<path d="${s.body}" fill="${p.colour}" stroke="${outline}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="${s.windows}" fill="#cfe3f2" stroke="${outline}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<rect x="${s.front - 12}" y="68" width="9" height="5" rx="2" fill="#fff3c4" stroke="${outline}" stroke-width="0.8"/>` +
    wheel(s.wheels[0], s.r) +
    wheel(s.wheels[1], s.r) +
    '</svg>'
  );
}

/**
 * Finished SVGs by picture name, filled on first request and never dropped; only names found in
 * PICTURES get in, which bounds its size.
 */
const drawn = new Map<string, string>();

/** The SVG text of a picture, or undefined for a name the sandbox does not have. */
export function carPicture(name: string): string | undefined {
  // An own-property check, because a plain lookup of "constructor" would find an inherited member
  // and draw() would throw on its missing colour.
  if (!Object.hasOwn(PICTURES, name)) return undefined;
  let svg = drawn.get(name);
  if (svg === undefined) {
    svg = draw(PICTURES[name]);
    drawn.set(name, svg);
  }
  return svg;
}

export const PICTURE_PATH = '/images/cars/';
