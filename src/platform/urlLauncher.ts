// Opens outside pages (the stores) in the browser, leaving the app as a phone's handler would.

/** Only http and https addresses are opened. */
export function canLaunch(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

/** Opens the address in a new tab that cannot reach back into the app; answers whether it went. */
export function launch(url: string): boolean {
  if (!canLaunch(url)) return false;
  window.open(url, "_blank", "noopener");
  return true;
}
