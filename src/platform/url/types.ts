/** The parts of a URL that the hub's rules read, as the WHATWG URL Standard parses them. */
export type ParsedUrl = Readonly<{
  /** Scheme, host and port; "null" for schemes without an origin (custom schemes, data:). */
  origin: string;
  protocol: string;
  hostname: string;
  pathname: string;
  username: string;
  password: string;
}>;

/** Parses an absolute URL; null when it is not one. */
export type ParseUrl = (url: string) => ParsedUrl | null;
