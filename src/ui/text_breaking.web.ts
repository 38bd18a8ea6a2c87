/**
 * Browsers break Korean lines between any two syllables ("넘|치는"); Korean is read broken between
 * words, at the spaces. Every text inherits this from the page; a word too long for its line
 * still breaks rather than overflow.
 */
export function breakTextBetweenWords(): void {
  const rule = document.createElement('style');
  rule.textContent = 'html, body { word-break: keep-all; overflow-wrap: break-word; }';
  document.head.appendChild(rule);
}
