/**
 * Schemes a link may have: web addresses, and what the system launcher may be asked to open (phone, mail, text,
 * the marketplace apps). Any other scheme ("javascript:", "data:", "file:", "blob:", …) is never followed.
 */
export const launchableSchemes: readonly string[] = [
  "http:",
  "https:",
  "tel:",
  "mailto:",
  "sms:",
  "taobao:",
  "tmall:",
  "openapp.jdmobile:",
];

/**
 * The scheme of a link in lower case with its colon ("https:"), read the way a browser reads it: tabs and line
 * breaks anywhere and leading blanks or control characters are ignored. Undefined for a link without one.
 */
export function linkScheme(url: string): string | undefined {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: browsers drop exactly these before parsing an address
  const cleaned = url.replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+/, "");
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  return match ? `${match[1].toLowerCase()}:` : undefined;
}

/** Whether a link may be followed at all (see `launchableSchemes`). */
export function isLaunchableLink(url: string): boolean {
  const scheme = linkScheme(url);
  return scheme !== undefined && launchableSchemes.includes(scheme);
}
