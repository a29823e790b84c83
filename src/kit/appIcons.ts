/**
 * The application's icon set: every named glyph of the app's icon font ("appIcons"), drawn as our
 * own 24 × 24 line icons so that nothing is fetched at run time. `stroke` paths are drawn with the
 * current text colour as a 2-unit line, `fill` paths are filled with it.
 */
export interface AppIconShape {
  /**
   * Required but may be empty, as for 'icon-dialpad', whose dots are all filled.
   */
  stroke: readonly string[];
  /**
   * AppIcon draws these before the strokes, so in 'icon-star2' the outline lies over the filled
   * half.
   */
  fill?: readonly string[];
}

/**
 * Two half-circle arcs make the circle, because a single SVG arc that ends where it starts draws
 * nothing. The path begins at the leftmost point: circle(12, 12, 9) gives 'M3 12a9 9 0 1 0 18 0a9
 * 9 0 1 0 -18 0z'.
 */
function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Corner points of a star (or a gear's outline) alternating between two radii, starting at the top. */
function radialPoints(cx: number, cy: number, outer: number, inner: number, corners: number): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i < corners * 2; i += 1) {
    // -π/2 points straight up, as SVG's y axis runs downwards, and each step is half a corner: 36°
    // for five corners.
    const angle = -Math.PI / 2 + (i * Math.PI) / corners;
    // Even indexes are tips, odd ones the notches between them. For the star, index 0 lies at (12,
    // 3) and index 1 at (14.35, 9.26).
    const r = i % 2 === 0 ? outer : inner;
    points.push([round(cx + r * Math.cos(angle)), round(cy + r * Math.sin(angle))]);
  }
  return points;
}

/**
 * Joins the points with straight lines and closes the outline: [[12, 3], [14.35, 9.26]] gives 'M12
 * 3L14.35 9.26z'. It needs at least one point, since an empty list would leave 'M' without
 * coordinates.
 */
function polygon(points: [number, number][]): string {
  return `M${points.map(([x, y]) => `${x} ${y}`).join('L')}z`;
}

/**
 * The left half below picks points by index, so their order and number matter: index 5 is half a
 * turn from the top, at (12, 16.5), and indexes 6 to 9 run up the left side towards index 0.
 */
const STAR_POINTS = radialPoints(12, 12.5, 9.5, 4, 5);
const STAR = polygon(STAR_POINTS);
/** The star's left half: from its bottom inner corner round the left to its top. */
const STAR_LEFT_HALF = polygon([STAR_POINTS[5], ...STAR_POINTS.slice(6), STAR_POINTS[0]]);

/**
 * Builds the outline around (12, 12) tooth by tooth, four points each and 32 in all, ready for
 * polygon to join in that order.
 */
function gear(): string {
  // Eight flat-topped teeth: each tooth spans two outer points, each gap two inner ones.
  const points: [number, number][] = [];
  const teeth = 8;
  for (let i = 0; i < teeth; i += 1) {
    // The direction of the tooth's middle in radians: tooth 0 points right, and each next one is
    // 45° further round.
    const base = (i * 2 * Math.PI) / teeth;
    for (const [offset, r] of [
      [-0.42, 7],
      [-0.2, 9.5],
      [0.2, 9.5],
      [0.42, 7],
    ] as const) {
      points.push([round(12 + r * Math.cos(base + offset)), round(12 + r * Math.sin(base + offset))]);
    }
  }
  return polygon(points);
}

/**
 * Several call and phone icons add their mark in the free upper right corner, so a change to this
 * shape affects them all and must keep that corner clear.
 */
const HANDSET =
  'M5 4h3l1.5 4-2 1.5a11 11 0 0 0 7 7l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z';
/**
 * Ends at x = 12, which leaves the right half for the sound waves or the cross that the icons add.
 */
const SPEAKER = 'M3 9h4l5-4v14l-5-4H3z';
const MICROPHONE = ['M9 5a3 3 0 0 1 6 0v6a3 3 0 0 1-6 0z', 'M5 11a7 7 0 0 0 14 0', 'M12 18v3', 'M9 21h6'];
const BLUETOOTH = 'M7 7.5l10 9-5 4.5V3l5 4.5-10 9';

/**
 * Rows hold y values and columns x values, while extra holds [x, y] pairs. Each row is combined
 * with each column: dots([4, 9, 14], [6, 12, 18], [[12, 19]]) gives nine grid dots and one below
 * the middle column, ten paths.
 */
function dots(rows: readonly number[], columns: readonly number[], extra: [number, number][] = []): string[] {
  const centres: [number, number][] = rows.flatMap((y) => columns.map((x): [number, number] => [x, y]));
  return [...centres, ...extra].map(([x, y]) => circle(x, y, 1.4));
}

/**
 * Coordinates must fit the 24 × 24 viewBox that AppIcon sets, with room for half the line's width:
 * circle(12, 12, 9) spans 2 to 22 once stroked.
 */
export const APP_ICONS = {
  'icon-about': { stroke: [circle(12, 12, 9), 'M12 11v6', 'M12 7.5v.5'] },
  'icon-add': { stroke: ['M12 5v14', 'M5 12h14'] },
  'icon-add1': { stroke: [circle(12, 12, 9), 'M12 8v8', 'M8 12h8'] },
  'icon-add_call': { stroke: [HANDSET, 'M18 3v6', 'M15 6h6'] },
  'icon-arrow_left': { stroke: ['M20 12H4', 'M10 6l-6 6 6 6'] },
  'icon-arrow_right': { stroke: ['M4 12h16', 'M14 6l6 6-6 6'] },
  'icon-back_light': { stroke: ['M15 4l-8 8 8 8'] },
  'icon-bendiwangluo': {
    stroke: [circle(12, 5, 2), circle(5, 19, 2), circle(19, 19, 2), 'M12 7v5', 'M12 12l-5.6 5.6', 'M12 12l5.6 5.6'],
  },
  'icon-bluetooth_audio': {
    stroke: ['M4.5 7.5l9 9L9 21V3l4.5 4.5-9 9', 'M17 9.5a3.5 3.5 0 0 1 0 5', 'M19.5 7a7 7 0 0 1 0 10'],
  },
  'icon-bohaopan': { stroke: [], fill: dots([4, 9, 14], [6, 12, 18], [[12, 19]]) },
  'icon-change_view': { stroke: ['M4 8h14', 'M14 4l4 4-4 4', 'M20 16H6', 'M10 12l-4 4 4 4'] },
  'icon-clear': { stroke: [circle(12, 12, 9), 'M9 9l6 6', 'M15 9l-6 6'] },
  'icon-clock': { stroke: [circle(12, 12, 9), 'M12 7v5l3.5 2'] },
  'icon-close': { stroke: ['M6 6l12 12', 'M18 6L6 18'] },
  'icon-cross': { stroke: ['M4 4l16 16', 'M20 4L4 20'] },
  'icon-delete': { stroke: ['M9 5h11a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H9l-6-7z', 'M12 9l5 6', 'M17 9l-5 6'] },
  'icon-dialpad': { stroke: [], fill: dots([3.5, 9, 14.5, 20], [6, 12, 18]) },
  'icon-dingwei': { stroke: ['M12 21s-7-6.5-7-12a7 7 0 0 1 14 0c0 5.5-7 12-7 12z', circle(12, 9, 2.5)] },
  'icon-done': { stroke: ['M4 12.5l5 5L20 6.5'] },
  'icon-download': { stroke: ['M12 3v12', 'M7 10l5 5 5-5', 'M4 17v3h16v-3'] },
  'icon-esim': {
    stroke: ['M6 2h8l5 5v14a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1z', 'M9 11h6v7H9z', 'M12 11v7'],
  },
  'icon-fengwoshuju': { stroke: ['M8 20V5', 'M4 9l4-4 4 4', 'M16 4v15', 'M12 15l4 4 4-4'] },
  'icon-filter': { stroke: ['M3 5h18l-7 8v6l-4 2v-8z'] },
  'icon-google_play': { stroke: ['M6 3.5v17l14-8.5z'] },
  'icon-gougou': { stroke: ['M4.5 12l5 5 10-10'] },
  'icon-headset': {
    stroke: [
      'M4 15v-3a8 8 0 0 1 16 0v3',
      'M4 15a2 2 0 0 1 2-2h1v7H6a2 2 0 0 1-2-2z',
      'M20 15a2 2 0 0 0-2-2h-1v7h1a2 2 0 0 0 2-2z',
    ],
  },
  'icon-incoming_call': { stroke: [HANDSET, 'M21 3l-6 6', 'M15 4v5h5'] },
  'icon-iphone': { stroke: ['M7 2h10a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z', 'M10 5h4', 'M11 19h2'] },
  'icon-jingyin': { stroke: [SPEAKER, 'M16 9l5 6', 'M21 9l-5 6'] },
  'icon-lanyaerji': { stroke: [BLUETOOTH] },
  'icon-lock': {
    stroke: ['M6 11h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1z', 'M8 11V7a4 4 0 0 1 8 0v4'],
  },
  'icon-lock_fill': {
    stroke: ['M8 11V7a4 4 0 0 1 8 0v4'],
    fill: ['M6 10h12a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2z'],
  },
  'icon-maikefeng': { stroke: MICROPHONE },
  'icon-mianti': { stroke: [SPEAKER, 'M15.5 10a2.5 2.5 0 0 1 0 4', 'M17.5 7.5a6 6 0 0 1 0 9', 'M19.5 5a9.5 9.5 0 0 1 0 14'] },
  'icon-mocrophone_off': { stroke: [...MICROPHONE, 'M3 3l18 18'] },
  'icon-modify': { stroke: ['M4 20h4L19 9l-4-4L4 16z', 'M13 7l4 4'] },
  'icon-outgoing_call': { stroke: [HANDSET, 'M15 9l6-6', 'M16 3h5v5'] },
  'icon-person': { stroke: [circle(12, 8, 4), 'M4 21a8 8 0 0 1 16 0'] },
  'icon-phone': { stroke: [HANDSET] },
  'icon-phone_down': {
    stroke: [
      'M3 14c0-3 4-5 9-5s9 2 9 5v1.5a1 1 0 0 1-1.2 1l-3.3-.7a1 1 0 0 1-.8-1V13c-2.4-.7-5-.7-7.4 0v1.8a1 1 0 0 1-.8 1l-3.3.7A1 1 0 0 1 3 15.5z',
    ],
  },
  'icon-phone_one': { stroke: [HANDSET, 'M18 3v7', 'M16.5 4.5L18 3'] },
  'icon-phone_two': { stroke: [HANDSET, 'M15.5 4.5a2 2 0 0 1 4 .5c0 1.5-4 3-4 5h4'] },
  'icon-refresh': { stroke: ['M20 12a8 8 0 1 1-2.34-5.66', 'M19.5 3.5v4h-4'] },
  'icon-scan': { stroke: ['M3 8V4h4', 'M17 4h4v4', 'M21 16v4h-4', 'M7 20H3v-4', 'M7 12h10'] },
  'icon-search': { stroke: [circle(11, 11, 7), 'M16 16l5 5'] },
  'icon-settings': { stroke: [gear(), circle(12, 12, 3)] },
  'icon-shenglve': { stroke: [], fill: [circle(5, 12, 1.6), circle(12, 12, 1.6), circle(19, 12, 1.6)] },
  'icon-shizhong': { stroke: [circle(12, 12, 9), 'M12 6v6h4'] },
  'icon-signal': { stroke: ['M4 20v-3', 'M9 20v-6', 'M14 20V10', 'M19 20V5'] },
  'icon-skip': { stroke: ['M5 5l9 7-9 7z', 'M18 5v14'] },
  'icon-sort': { stroke: ['M7 4v16', 'M3 8l4-4 4 4', 'M17 20V4', 'M13 16l4 4 4-4'] },
  'icon-star': { stroke: [STAR] },
  'icon-star1': { stroke: [STAR], fill: [STAR] },
  'icon-star2': { stroke: [STAR], fill: [STAR_LEFT_HALF] },
  'icon-user': { stroke: [circle(12, 12, 9), circle(12, 10, 3), 'M6.5 18.5a6.5 6.5 0 0 1 11 0'] },
  'icon-volume_down': { stroke: [SPEAKER, 'M16 9a4 4 0 0 1 0 6'] },
  'icon-volume_up': { stroke: [SPEAKER, 'M16 9a4 4 0 0 1 0 6', 'M18.5 6.5a7.5 7.5 0 0 1 0 11'] },
  'icon-warning': { stroke: ['M12 3L2 20h20z', 'M12 10v4', 'M12 17v.5'] },
} satisfies Record<string, AppIconShape>;

/**
 * Follows the keys above: satisfies checks the shapes but keeps the literal names, which a
 * Record<string, AppIconShape> annotation would widen to plain string.
 */
export type AppIconName = keyof typeof APP_ICONS;

/** The icon font's code points that the application names directly: the tab bar's glyphs. */
export const GLYPH_ICONS: Readonly<Record<string, AppIconName>> = {
  '\ue610': 'icon-person',
  '\ue60e': 'icon-clock',
  '\ue609': 'icon-settings',
};

export function isAppIconName(name: string): name is AppIconName {
  // An own-property test, because the in operator would also accept inherited names such as
  // 'toString', and AppIcon would then fail on a shape without a stroke list.
  return Object.prototype.hasOwnProperty.call(APP_ICONS, name);
}
