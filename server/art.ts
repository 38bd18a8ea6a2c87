/**
 * Generated pictures (posters and portraits as SVG) and the signed tickets that let the
 * app fetch them without its bearer token.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

const DAY = 24 * 60 * 60;

/**
 * Tickets are an HMAC over the path and an expiry. The expiry moves in whole days, so an
 * address stays the same all day long and the browser's cache keeps working.
 */
export class Tickets {
  constructor(
    private readonly secret: Buffer,
    private readonly now: () => number = Date.now,
  ) {}

  private signature(path: string, expires: number): Buffer {
    return createHmac('sha256', this.secret).update(`${path}\n${expires}`).digest();
  }

  sign(path: string): string {
    const expires = (Math.floor(this.now() / 1000 / DAY) + 2) * DAY;
    return `${expires}.${this.signature(path, expires).toString('base64url')}`;
  }

  verify(path: string, ticket: string | null): boolean {
    const match = /^([0-9]{1,12})\.([A-Za-z0-9_-]{43})$/.exec(ticket ?? '');
    if (!match) return false;
    const expires = Number(match[1]);
    if (expires * 1000 <= this.now()) return false;
    const given = Buffer.from(match[2], 'base64url');
    const expected = this.signature(path, expires);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/** Hex colour from hue, saturation and lightness (0..360, 0..1, 0..1). */
function hsl(h: number, s: number, l: number): string {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  const hex = (x: number) => Math.round(x * 255).toString(16).padStart(2, '0');
  return `#${hex(f(0))}${hex(f(8))}${hex(f(4))}`;
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** Breaks a title into lines of about `width` characters, at spaces where it can. */
export function wrapTitle(title: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of title.split(/\s+/).filter(Boolean)) {
    let rest = word;
    while (rest.length > 0) {
      const room = line ? width - line.length - 1 : width;
      if (rest.length <= room) {
        line = line ? `${line} ${rest}` : rest;
        rest = '';
      } else if (line) {
        lines.push(line);
        line = '';
      } else {
        lines.push(rest.slice(0, width));
        rest = rest.slice(width);
      }
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = `${kept[maxLines - 1].slice(0, width - 1)}…`;
    return kept;
  }
  return lines;
}

// A generic family only, so the platform's CJK fonts take the Korean text.
const FONT = 'font-family="sans-serif"';

export function posterSvg(id: number, title: string, caption: string | null): string {
  const hue = hash(`${id}`) % 360;
  const lines = wrapTitle(title, 8, 4);
  const size = 40;
  const top = 300 - ((lines.length - 1) * size * 1.25) / 2;
  const text = lines
    .map((line, i) => `<text x="200" y="${(top + i * size * 1.25).toFixed(1)}" text-anchor="middle" font-size="${size}" font-weight="700" fill="#ffffff" ${FONT}>${escapeXml(line)}</text>`)
    .join('');
  const footer = caption
    ? `<text x="200" y="548" text-anchor="middle" font-size="26" fill="#ffffff" fill-opacity="0.75" ${FONT}>${escapeXml(caption)}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="600" viewBox="0 0 400 600">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${hsl(hue, 0.55, 0.42)}"/><stop offset="1" stop-color="${hsl((hue + 50) % 360, 0.6, 0.16)}"/>` +
    `</linearGradient></defs>` +
    `<rect width="400" height="600" fill="url(#g)"/>` +
    `<circle cx="330" cy="90" r="130" fill="#ffffff" fill-opacity="0.07"/>` +
    `<rect x="24" y="24" width="352" height="552" rx="10" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="2"/>` +
    text +
    footer +
    `</svg>`
  );
}

export function portraitSvg(person: number, name: string): string {
  const hue = hash(`person-${person}`) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${hsl(hue, 0.35, 0.55)}"/><stop offset="1" stop-color="${hsl(hue, 0.4, 0.25)}"/>` +
    `</linearGradient></defs>` +
    `<rect width="200" height="200" fill="url(#p)"/>` +
    `<circle cx="100" cy="82" r="38" fill="#ffffff" fill-opacity="0.85"/>` +
    `<path d="M30 200 C30 140 60 124 100 124 C140 124 170 140 170 200 Z" fill="#ffffff" fill-opacity="0.85"/>` +
    `<text x="100" y="96" text-anchor="middle" font-size="36" font-weight="700" fill="${hsl(hue, 0.4, 0.3)}" ${FONT}>${escapeXml(name.slice(0, 1))}</text>` +
    `</svg>`
  );
}
