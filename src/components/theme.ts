/** The app's primary and accent colour; the stylesheet carries the same value as `--adm-color-primary`. */
export const appGreen = "#57D2C8";
