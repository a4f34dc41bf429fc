/** The app's primary and accent colour; the stylesheet carries the same value as `--adm-color-primary`. */
export const appGreen = "#57D2C8";

/**
 * Greys dark enough to read outdoors (4.5:1 at least): `textGrey` for secondary text on white and
 * on the light page grounds, `buttonGrey` under white text (cancel and refuse buttons, unselected
 * segments); the stylesheets use the same values.
 */
export const textGrey = "#666";
export const buttonGrey = "#737373";
