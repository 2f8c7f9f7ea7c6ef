// Line drawings of the catalogue's trackers, so a customer can pick a model by its looks.
// Each is a small self-contained SVG with no scripts and no outside references.

const kWrap = (label: string, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120" width="160" height="120" role="img" aria-label="${label}">` +
  `<rect x="0" y="0" width="160" height="120" rx="14" fill="#EEF4FB"/>${body}</svg>`;

/**
 * Coordinates are in the units of the 160 by 120 view box set by kWrap, as in the drawings below.
 */
const kLed = (x: number, y: number, c: string) => `<circle cx="${x}" cy="${y}" r="3" fill="${c}"/>`;

/** A black box with a wire harness and a relay cube on the loom; `mic` adds a listening microphone. */
function wiredBox(label: string, accent: string, mic: boolean): string {
  // The four wires leave the box 8 units apart and end 16 apart, so they fan out: starts at x 58,
  // 66, 74, 82 and ends at 34, 50, 66, 82. The last therefore runs straight down. They start at y
  // 84, just inside the box, whose lower edge is at 86.
  const wires = ['#E53935', '#212121', '#FBC02D', '#1E88E5']
    .map((c, i) => `<path d="M${58 + i * 8} 84 C${58 + i * 8} 100 ${40 + i * 14} 98 ${34 + i * 16} 112" stroke="${c}" stroke-width="3" fill="none" stroke-linecap="round"/>`)
    .join('');
  // The closing path is the lead from the box to the cube and ends at x 112, the cube's left edge;
  // move the two together.
  const cube =
    '<rect x="112" y="86" width="30" height="24" rx="4" fill="#37474F"/><text x="127" y="102" font-size="9" text-anchor="middle" fill="#fff" font-family="sans-serif">RELAY</text><path d="M90 84 C100 96 104 96 112 98" stroke="#212121" stroke-width="3" fill="none"/>';
  // The lead starts at x 40, the left edge of the box, and the microphone hangs in the free margin
  // beside it.
  const microphone = mic
    ? '<path d="M40 50 C24 50 22 64 14 70" stroke="#212121" stroke-width="2.5" fill="none"/><rect x="6" y="66" width="14" height="22" rx="7" fill="#546E7A"/><path d="M9 72 H17 M9 77 H17 M9 82 H17" stroke="#B0BEC5" stroke-width="1.5"/>'
    : '';
  // SVG paints in document order, so the box comes first and the lights, wires and relay lie on
  // top of it.
  return kWrap(
    label,
    `<rect x="40" y="26" width="80" height="60" rx="10" fill="#263238"/>` +
      `<rect x="48" y="34" width="64" height="12" rx="3" fill="${accent}"/>` +
      kLed(56, 60, '#43A047') +
      kLed(68, 60, '#1E88E5') +
      kLed(80, 60, '#FB8C00') +
      `<path d="M120 40 L138 22" stroke="#90A4AE" stroke-width="3" stroke-linecap="round"/><circle cx="139" cy="21" r="4" fill="#90A4AE"/>` +
      wires +
      cube +
      microphone,
  );
}

/** A small waterproof puck with a short cable, for motorcycles. */
function puck(label: string, accent: string, battery: boolean): string {
  // The battery symbol and the cable exclude each other: a puck with its own battery is drawn
  // without a cable. The cable starts at y 98, the lower edge of the body (22 + 76).
  return kWrap(
    label,
    `<rect x="48" y="22" width="64" height="76" rx="18" fill="#37474F"/>` +
      `<rect x="56" y="30" width="48" height="10" rx="5" fill="${accent}"/>` +
      kLed(70, 56, '#43A047') +
      kLed(90, 56, '#1E88E5') +
      (battery
        ? `<rect x="66" y="70" width="28" height="14" rx="2" fill="none" stroke="#CFD8DC" stroke-width="2"/><rect x="94" y="74" width="3" height="6" fill="#CFD8DC"/><rect x="69" y="73" width="16" height="8" fill="#66BB6A"/>`
        : `<path d="M80 98 C80 108 96 110 110 112" stroke="#212121" stroke-width="4" fill="none" stroke-linecap="round"/>`) +
      `<path d="M54 44 L46 44 M54 76 L46 76" stroke="#263238" stroke-width="4" stroke-linecap="round"/>`,
  );
}

/** A pocket tracker with a red SOS button, or a collar tag when `collar`. */
function personal(label: string, accent: string, collar: boolean): string {
  // The collar form is a separate drawing that shares nothing with the pocket form but the accent
  // colour. Its ring spans y 60 to 72, so it overlaps the band and touches the top of the tag,
  // which starts at 72.
  if (collar) {
    return kWrap(
      label,
      `<path d="M18 44 C50 70 110 70 142 44" stroke="#8D6E63" stroke-width="12" fill="none" stroke-linecap="round"/>` +
        `<circle cx="80" cy="66" r="6" fill="none" stroke="#B0BEC5" stroke-width="3"/>` +
        `<rect x="58" y="72" width="44" height="38" rx="12" fill="#455A64"/>` +
        `<rect x="66" y="80" width="28" height="6" rx="3" fill="${accent}"/>` +
        kLed(80, 98, '#43A047'),
    );
  }
  // The accent bar has the same corner and width as the screen, so it must be drawn after it to
  // show as the screen's top strip.
  return kWrap(
    label,
    `<rect x="50" y="16" width="60" height="88" rx="16" fill="#455A64"/>` +
      `<rect x="58" y="26" width="44" height="30" rx="6" fill="#B3E5FC"/>` +
      `<rect x="58" y="26" width="44" height="8" rx="4" fill="${accent}"/>` +
      `<circle cx="80" cy="78" r="12" fill="#E53935"/><text x="80" y="82" font-size="9" font-weight="700" text-anchor="middle" fill="#fff" font-family="sans-serif">SOS</text>` +
      `<circle cx="80" cy="12" r="5" fill="none" stroke="#90A4AE" stroke-width="3"/>`,
  );
}

/** A plug that sits in the car's diagnostics socket. */
function obd(label: string, accent: string): string {
  // Eight pins at a pitch of 7 run from x 52 to 104, within the plug's lower edge, which spans 50
  // to 110 at y 88. Changing the count or the pitch means checking that span again.
  const pins = Array.from({ length: 8 }, (_, i) => `<rect x="${52 + i * 7}" y="88" width="3" height="10" fill="#FFD54F"/>`).join('');
  return kWrap(
    label,
    `<path d="M40 30 H120 V70 L110 88 H50 L40 70 Z" fill="#263238"/>` +
      `<rect x="50" y="38" width="60" height="10" rx="3" fill="${accent}"/>` +
      kLed(62, 60, '#43A047') +
      kLed(74, 60, '#1E88E5') +
      `<text x="98" y="64" font-size="10" font-weight="700" text-anchor="middle" fill="#CFD8DC" font-family="sans-serif">OBD</text>` +
      pins,
  );
}

/**
 * The values are functions, so a drawing is built when asked for. Labels go into the aria-label
 * attribute unescaped and must stay fixed text without quotes or markup. The tests require an
 * entry for each id in MODEL_CODES.
 */
const kPictures: Readonly<Record<string, () => string>> = {
  tv100: () => wiredBox('TV-100', '#1E88E5', false),
  tv200r: () => wiredBox('TV-200R', '#8E24AA', true),
  mx5: () => puck('MX-5', '#F4511E', false),
  mx9w: () => puck('MX-9W', '#00897B', true),
  pt10: () => personal('PT-10', '#3949AB', false),
  pt30: () => personal('PT-30', '#F9A825', true),
  ob4: () => obd('OB-4', '#43A047'),
};

/** The picture of model `id`, or undefined for a model without one. */
export function modelSvg(id: string): string | undefined {
  // A plain lookup would also find inherited members: the id "constructor" would call Object and
  // return an object instead of undefined.
  return Object.hasOwn(kPictures, id) ? kPictures[id]() : undefined;
}
