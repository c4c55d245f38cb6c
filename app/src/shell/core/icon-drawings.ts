/**
 * Every icon the pages draw, as path data on a 24-unit grid. The build draws them all side by
 * side into one image of the pages folder, "icons.svg", and gives each a class that masks an
 * element with its part of that image: an icon on the page is one plain element painted in the
 * current text colour, not an SVG tree of its own, and a page parses one image for all of them.
 */

/** Stroked icons; each entry is a list of path data. */
export const LINE_ICONS = {
  alert: ['M12 3 2.5 20h19L12 3Z', 'M12 10v4.5', 'M12 17.5h.01'],
  message: ['M4 5h16v11H8.5L4 19.5V5Z', 'M8 9.5h8', 'M8 12.5h5'],
  more: ['M12 6h.01', 'M12 12h.01', 'M12 18h.01'],
  briefcase: ['M3.5 8h17v11h-17z', 'M8.5 8V5.5h7V8', 'M3.5 13h17'],
  user: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Z', 'M4.5 20a7.5 7.5 0 0 1 15 0'],
  edit: ['M4 20h4L19 9l-4-4L4 16v4Z', 'M13.5 6.5l4 4'],
  refresh: ['M19.5 12a7.5 7.5 0 1 1-2.2-5.3', 'M19.5 4.5v4h-4'],
  pin: ['M9 4h6l-1 5 3 3v1.5H7V12l3-3-1-5Z', 'M12 13.5V20'],
  unpin: ['M9 4h6l-1 5 3 3v1.5H7V12l3-3-1-5Z', 'M12 13.5V20', 'M4 4l16 16'],
  reset: ['M4.5 12a7.5 7.5 0 1 0 2.2-5.3', 'M4.5 4.5v4h4'],
  trash: ['M4.5 7h15', 'M9.5 7V4.5h5V7', 'M6.5 7l1 13h9l1-13', 'M10.5 11v5.5', 'M13.5 11v5.5'],
  open: ['M14 4.5h5.5V10', 'M19.5 4.5 11 13', 'M17 13.5v6H4.5V7H10'],
  grip: ['M9 6h.01', 'M15 6h.01', 'M9 12h.01', 'M15 12h.01', 'M9 18h.01', 'M15 18h.01'],
  bell: ['M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15L6 16.5Z', 'M10 20.5h4'],
  /** A bell that still rings: an account let through quiet hours. */
  bellPlus: ['M6 16.5V11a6 6 0 0 1 9-5.2', 'M18 11v5.5l1.5 1.5h-15', 'M10 20.5h4', 'M19 2.5v5', 'M16.5 5h5'],
  bellOff: ['M6 16.5V11a6 6 0 0 1 9.5-4.9', 'M18 11v5.5l1.5 1.5H8', 'M10 20.5h4', 'M4 4l16 16'],
  wifi: ['M2.5 9a14 14 0 0 1 19 0', 'M5.5 12.5a9.5 9.5 0 0 1 13 0', 'M8.7 16a5 5 0 0 1 6.6 0', 'M12 19.5h.01'],
  wifiOff: ['M2.5 9a14 14 0 0 1 19 0', 'M5.5 12.5a9.5 9.5 0 0 1 13 0', 'M12 19.5h.01', 'M4 4l16 16'],
  check: ['M5 12.5l4.5 4.5L19 7.5'],
  x: ['M6.5 6.5l11 11', 'M17.5 6.5l-11 11'],
  external: ['M13.5 4.5h6v6', 'M19.5 4.5l-8 8', 'M18 14v5.5H4.5V6H10'],
  home: ['M4 11 12 4l8 7', 'M6.5 9.5V20h11V9.5', 'M10 20v-5.5h4V20'],
  settings: [
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z',
    'M19 12a7 7 0 0 0-.1-1.2l2-1.5-2-3.4-2.3.9a7 7 0 0 0-2-1.2L14.2 3h-4.4l-.4 2.6a7 7 0 0 0-2 1.2l-2.3-.9-2 3.4 2 1.5a7 7 0 0 0 0 2.4l-2 1.5 2 3.4 2.3-.9a7 7 0 0 0 2 1.2l.4 2.6h4.4l.4-2.6a7 7 0 0 0 2-1.2l2.3.9 2-3.4-2-1.5c.1-.4.1-.8.1-1.2Z',
  ],
  plus: ['M12 5v14', 'M5 12h14'],
  bolt: ['M13.5 3 5 13.5h6.5L10.5 21 19 10.5h-6.5L13.5 3Z'],
  /** The quick messages' mark: the bolt with a light fill. */
  boltSoft: ['M13.5 3 5 13.5h6.5L10.5 21 19 10.5h-6.5L13.5 3Z'],
  stop: ['M7 7h10v10H7z'],
  arrowRight: ['M5 12h14', 'M13 6l6 6-6 6'],
  arrowLeft: ['M19 12H5', 'M11 6l-6 6 6 6'],
  chevronLeft: ['M14.5 6 8.5 12l6 6'],
  chevronRight: ['M9.5 6l6 6-6 6'],
  chevronDown: ['M6 9.5l6 6 6-6'],
  tabs: ['M3.5 6.5h17v13h-17z', 'M3.5 10h17', 'M8 6.5V10', 'M13 6.5V10'],
  minimize: ['M6 12h12'],
  maximize: ['M6.5 6.5h11v11h-11z'],
  restore: ['M8.5 8.5h9v9h-9z', 'M6.5 15.5v-9h9'],
  info: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z', 'M12 11v5', 'M12 7.5h.01'],
  search: ['M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14Z', 'M20 20l-4-4'],
  viewGrid: ['M4.5 4.5h6v6h-6z', 'M13.5 4.5h6v6h-6z', 'M4.5 13.5h6v6h-6z', 'M13.5 13.5h6v6h-6z'],
  viewList: ['M4.5 5.5h15v5h-15z', 'M4.5 13.5h15v5h-15z'],
  viewCompact: ['M4 4.5h4v4H4z', 'M10 4.5h4v4h-4z', 'M16 4.5h4v4h-4z', 'M4 10h4v4H4z', 'M10 10h4v4h-4z', 'M16 10h4v4h-4z', 'M4 15.5h4v4H4z', 'M10 15.5h4v4h-4z', 'M16 15.5h4v4h-4z'],
  overview: ['M4 4.5h7v7H4z', 'M13 4.5h7v4h-7z', 'M13 10.5h7v9h-7z', 'M4 13.5h7v6H4z'],
  users: ['M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z', 'M2.5 19.5a6.5 6.5 0 0 1 13 0', 'M15.5 4.3a3.5 3.5 0 0 1 0 6.4', 'M18 13.6a6.5 6.5 0 0 1 3.5 5.9'],
  activity: ['M3 12h4l2.5-6 5 12 2.5-6h4'],
  sun: ['M12 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8Z', 'M12 2.5v2', 'M12 19.5v2', 'M4.6 4.6 6 6', 'M18 18l1.4 1.4', 'M2.5 12h2', 'M19.5 12h2', 'M4.6 19.4 6 18', 'M18 6l1.4-1.4'],
  moon: ['M19.5 14.5A7.5 7.5 0 0 1 9.5 4.5a7.5 7.5 0 1 0 10 10Z'],
  monitor: ['M3.5 5h17v11h-17z', 'M9 20h6', 'M12 16v4'],
  lock: ['M6 10.5h12v9.5H6z', 'M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5', 'M12 14.5v2'],
} as const;

/** Filled drawings for avatars, where a line icon looks too thin. */
export const SOLID_ICONS = {
  user: ['M12 12.5a4.75 4.75 0 1 0 0-9.5 4.75 4.75 0 0 0 0 9.5Z', 'M3.5 21a8.5 8.5 0 0 1 17 0v.5h-17V21Z'],
  briefcase: ['M8 6V4.5A1.5 1.5 0 0 1 9.5 3h5A1.5 1.5 0 0 1 16 4.5V6h4a1.5 1.5 0 0 1 1.5 1.5V12h-19V7.5A1.5 1.5 0 0 1 4 6h4Zm2 0h4V5h-4v1Z', 'M2.5 13.5h8V15h3v-1.5h8V19a1.5 1.5 0 0 1-1.5 1.5H4A1.5 1.5 0 0 1 2.5 19v-5.5Z'],
} as const;

export type IconName = keyof typeof LINE_ICONS;
export type SolidIconName = keyof typeof SOLID_ICONS;

/** Line icons whose inside is filled as well, at this opacity. */
const FILLED_INSIDE: Partial<Record<IconName, number>> = {
  // Filled, so Stop does not read as the Maximize square a few buttons along.
  stop: 1,
  boltSoft: 0.3,
};

/** The image with every icon, in the pages folder. */
export const ICON_SPRITE_FILE = 'icons.svg';
/** The stylesheet that gives each icon class its part of the image, in the pages folder. */
export const ICON_STYLES_FILE = 'icons.css';

const CELL = 24;

export function lineIconClass(name: IconName): string {
  return `icon-${name}`;
}

export function solidIconClass(name: SolidIconName): string {
  return `icon-solid-${name}`;
}

function lineDrawing(name: IconName): string {
  const fill = FILLED_INSIDE[name];
  const paint = fill === undefined ? 'fill="none"' : `fill="#000" fill-opacity="${fill}"`;
  const paths = LINE_ICONS[name].map((d) => `<path d="${d}"/>`).join('');
  return `<g ${paint} stroke="#000" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${paths}</g>`;
}

function solidDrawing(name: SolidIconName): string {
  const paths = SOLID_ICONS[name].map((d) => `<path d="${d}" fill-rule="evenodd"/>`).join('');
  return `<g fill="#000">${paths}</g>`;
}

/** Each icon's class with its drawing, in their order along the image. */
function drawings(): [string, string][] {
  return [
    ...(Object.keys(LINE_ICONS) as IconName[]).map((name): [string, string] => [lineIconClass(name), lineDrawing(name)]),
    ...(Object.keys(SOLID_ICONS) as SolidIconName[]).map((name): [string, string] => [solidIconClass(name), solidDrawing(name)]),
  ];
}

/** Every icon class the stylesheet knows, by where its drawing sits: `mask-position` across the image. */
export function iconPositions(): Map<string, string> {
  const all = drawings();
  // A percentage lines up that share of the image with the same share of the element.
  return new Map(all.map(([name], index) => [name, `${Number(((index / (all.length - 1)) * 100).toFixed(3))}% 0%`]));
}

/** The image: each drawing in a cell of its own, one row. */
export function iconSprite(): string {
  const all = drawings();
  const cells = all.map(([, drawing], index) => `<g transform="translate(${index * CELL} 0)">${drawing}</g>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${all.length * CELL} ${CELL}">${cells}</svg>`;
}

/** The stylesheet: every icon masks its element with the image, scaled so one cell fills it. */
export function iconStyleSheet(): string {
  const positions = iconPositions();
  // Of no weight, so that any rule of a page wins over it.
  const base = [
    ':where(.icon) {',
    '  display: inline-block;',
    '  flex-shrink: 0;',
    '  background-color: currentColor;',
    `  mask-image: url("${ICON_SPRITE_FILE}");`,
    `  mask-size: ${positions.size * 100}% 100%;`,
    '  mask-repeat: no-repeat;',
    '}',
  ].join('\n');
  const rules = [...positions].map(([name, position]) => `.${name} {\n  mask-position: ${position};\n}`);
  return [base, ...rules].join('\n') + '\n';
}
