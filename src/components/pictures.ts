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
