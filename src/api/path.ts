/** Percent-encodes one path segment; integers pass through unchanged. */
export function segment(value: string | number): string {
  return typeof value === 'number' ? String(value) : encodeURIComponent(value);
}
