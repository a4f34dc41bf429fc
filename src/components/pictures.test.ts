/*
 * Runs one table of inputs through loadablePicture: http, https and relative addresses come back,
 * while other schemes, blank text, an address that cannot be parsed and values that are not
 * strings give null.
 */
import { describe, expect, it } from "vitest";
import { loadablePicture } from "./pictures";

describe("picture addresses from the server", () => {
  it.each([
    ["https://cdn.example.com/a.jpg", true],
    ["http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef.jpg?n=1", true],
    ["HTTPS://CDN.EXAMPLE.COM/A.JPG", true],
    ["/uploads/0123456789abcdef0123456789abcdef.jpg", true],
    ["images/NoData.svg", true],
    ["//cdn.example.com/a.jpg", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    [" javascript:alert(1)", false],
    ["java\tscript:alert(1)", false],
    ["\u0000javascript:alert(1)", false],
    ["vbscript:msgbox(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["data:image/png;base64,iVBORw0KGgo=", false],
    ["blob:https://app.example/0b6d", false],
    ["file:///etc/passwd", false],
    ["ftp://example.com/a.jpg", false],
    ["http://", false],
    ["", false],
    ["   ", false],
    [null, false],
    [undefined, false],
    [42, false],
  ])("%j may be loaded: %s", (address, loadable) => {
    expect(loadablePicture(address)).toBe(loadable ? address : null);
  });
});
