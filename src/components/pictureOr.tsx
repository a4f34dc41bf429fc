import { type ImgHTMLAttributes, type ReactNode, useState } from "react";
import { RequestApi } from "../api/requestApi";
import { loadablePicture } from "./pictures";

/**
 * The address as loaded: while the network-failure flag is set, "?n=" and the milliseconds at which
 * it turned on go after it ("&n=" after an address that has a query already). One suffix per
 * failure episode: a suffix per draw would make every draw, and every load it causes, a new request.
 */
export function bustedAddress(url: string): string {
  if (!RequestApi.isException) return url;
  return `${url}${url.includes("?") ? "&" : "?"}n=${RequestApi.failureSince}`;
}

/**
 * A picture from the server, or its placeholder: when its address is none or not one that may be
 * loaded (`loadablePicture`), and when the picture fails to load (a broken-picture glyph tells a
 * person nothing). A new address is tried again. With `bust` the address is the busted one.
 */
export function PictureOr({
  address: picture,
  bust = false,
  placeholder,
  children,
}: {
  address: unknown;
  bust?: boolean;
  placeholder: ReactNode;
  children: (address: string, onError: () => void) => ReactNode;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const safe = loadablePicture(picture);
  const address = safe && bust ? bustedAddress(safe) : safe;
  if (!address || failed === address) return placeholder;
  return children(address, () => setFailed(address));
}

/** A plain picture from the server, or its placeholder (see `PictureOr`). */
export function PictureImg({
  address,
  bust,
  placeholder,
  alt,
  ...img
}: {
  address: unknown;
  bust?: boolean;
  placeholder: ReactNode;
  alt: string;
} & Omit<ImgHTMLAttributes<HTMLImageElement>, "src" | "onError"> & { "data-testid"?: string }) {
  return (
    <PictureOr address={address} bust={bust} placeholder={placeholder}>
      {(src, onError) => <img {...img} src={src} alt={alt} onError={onError} />}
    </PictureOr>
  );
}
