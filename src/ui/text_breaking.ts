/** Android breaks Korean lines between words already; only the web needs telling (text_breaking.web.ts). */
export function breakTextBetweenWords(): void {}
