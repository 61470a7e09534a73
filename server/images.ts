/** The demo school's pictures, drawn as small SVGs so the seed needs no outside address. */

export const IMAGE_PREFIX = '/demo-images/';
export const SCHOOL_LOGO_PATH = `${IMAGE_PREFIX}school-logo.svg`;

/**
 * Only capitals, one hyphen, digits and the extension match, so the captured initials go into the
 * SVG text without escaping.
 */
const AVATAR_FILE = /^([A-Z]{1,2})-(\d{1,3})\.svg$/;

/**
 * NFD splits an accented letter into a letter and a mark, and the filter drops the mark: "Ángela"
 * gives "A". Text without a Latin letter gives an empty string.
 */
function plainLetter(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[^A-Za-z]/g, '')
    .charAt(0)
    .toUpperCase();
}

/** Address of a round portrait with the initials of a person. */
export function avatarPath(name: string, lastName: string, id: number): string {
  // X is used only when both names give no letter; if one does, that single initial still fits
  // AVATAR_FILE.
  const initials = `${plainLetter(name)}${plainLetter(lastName)}` || 'X';
  // The factor spreads neighbouring ids over the hues: id 11 gives 517 % 360 = 157, id 12 gives
  // 204. A negative or fractional id would make an address AVATAR_FILE rejects.
  return `${IMAGE_PREFIX}avatars/${initials}-${(id * 47) % 360}.svg`;
}

export function avatarSvg(file: string): string | null {
  const match = AVATAR_FILE.exec(file);
  if (!match) return null;
  const [, initials, hue] = match;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<circle cx="64" cy="64" r="64" fill="hsl(${Number(hue) % 360}, 55%, 45%)"/>
<text x="64" y="64" dy="0.35em" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="52" font-weight="bold" fill="#ffffff">${initials}</text>
</svg>`;
}

export function schoolLogoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<circle cx="64" cy="64" r="62" fill="#1f4e79" stroke="#f2b134" stroke-width="4"/>
<path d="M64 26 L104 46 L64 66 L24 46 Z" fill="#f2b134"/>
<path d="M40 56 V78 C40 90 88 90 88 78 V56 L64 68 Z" fill="#ffffff"/>
<text x="64" y="108" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="16" font-weight="bold" fill="#ffffff">CMH</text>
</svg>`;
}
