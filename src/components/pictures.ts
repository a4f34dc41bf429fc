// The app's pictures, drawn by us: the screens name them by their asset names ("images/NoData.png");
// this table maps each name to the file we ship under public/ and says what it shows.

export interface Picture {
  readonly url: string;
  readonly shows: string;
}

export const pictureTable: ReadonlyMap<string, Picture> = new Map<string, Picture>([
  [
    "images/logo_reg.png",
    { url: "/images/logo_reg.png", shows: "the product mark over the registration form" },
  ],
  ["images/Login_bg.png", { url: "/images/Login_bg.png", shows: "the login page's teal backdrop" }],
  [
    "images/Registration_bg.png",
    { url: "/images/Registration_bg.png", shows: "the registration page's backdrop" },
  ],
  ["images/launch_image.png", { url: "/images/launch_image.png", shows: "the start screen" }],
  [
    "images/NoData.png",
    { url: "/images/NoData.svg", shows: "an empty, open cardboard box: nothing to show" },
  ],
  [
    "images/Getready_bg.png",
    {
      url: "/images/Getready_bg.svg",
      shows: "the idle monitoring tab: teal sky fading to white, soft waves below",
    },
  ],
  [
    "images/Myfamily_bg.png",
    {
      url: "/images/Myfamily_bg.svg",
      shows: "the family tab's teal band with a faint house, curved lower edge",
    },
  ],
  [
    "images/temperature_bg_blue.png",
    {
      url: "/images/temperature_bg_blue.svg",
      shows: "the live page under 37.5 °C: teal to sky blue, faint rings",
    },
  ],
  [
    "images/Product.png",
    { url: "/images/Product.svg", shows: "the thermometer: a white rounded pod with a teal reading window" },
  ],
  [
    "images/temperature_bg_red.png",
    { url: "/images/temperature_bg_red.svg", shows: "the live page at a fever: coral to red, faint rings" },
  ],
  [
    "images/icon_about.png",
    {
      url: "/images/icon_about.svg",
      shows: "the product mark: a teal rounded square with a white thermometer",
    },
  ],
  ["images/404.png", { url: "/images/404.svg", shows: "the offline scene: a cloud with a broken signal" }],
  [
    "images/share/line2.png",
    { url: "/images/share/line2.svg", shows: "a short thin rule fading at both ends" },
  ],
  ["images/share/line1.png", { url: "/images/share/line1.svg", shows: "a long thin grey rule" }],
  [
    "images/share/session.png",
    { url: "/images/share/session.svg", shows: "a ring of four colours: Moments" },
  ],
  ["images/share/timeline.png", { url: "/images/share/timeline.svg", shows: "a chat bubble: a friend" }],
  ["images/share/link.png", { url: "/images/share/link.svg", shows: "a chain link" }],
]);

/** The address of a picture by its asset name; an unknown name is a fault of the caller. */
export function picture(name: string): string {
  const found = pictureTable.get(name);
  if (!found) throw new Error(`no picture named ${name}`);
  return found.url;
}

/** Any base of the web's schemes: a relative address resolves to it, an address with a scheme keeps its own. */
const relativeBase = "https://app.invalid/";

/**
 * A picture address from the server as it may be loaded, or null for the placeholder: only http(s)
 * addresses and the app's own relative ones. Read as the browser reads an address (white space and
 * control characters dropped, any case), so that "java\tscript:" is no way past it.
 */
export function loadablePicture(address: unknown): string | null {
  if (typeof address !== "string" || address.trim() === "") return null;
  let url: URL;
  try {
    url = new URL(address, relativeBase);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? address : null;
}
