import { type ImgHTMLAttributes, type ReactNode, useState } from "react";

/**
 * A picture from the server, or its placeholder: when there is no address to load, and when the
 * picture fails to load (a broken-picture glyph tells a person nothing). A new address is tried again.
 */
export function PictureOr({
  address,
  placeholder,
  children,
}: {
  address: string | null | undefined;
  placeholder: ReactNode;
  children: (address: string, onError: () => void) => ReactNode;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!address || failed === address) return placeholder;
  return children(address, () => setFailed(address));
}

/** A plain picture from the server, or its placeholder (see `PictureOr`). */
export function PictureImg({
  address,
  placeholder,
  alt,
  ...img
}: {
  address: string | null | undefined;
  placeholder: ReactNode;
  alt: string;
} & Omit<ImgHTMLAttributes<HTMLImageElement>, "src" | "onError"> & { "data-testid"?: string }) {
  return (
    <PictureOr address={address} placeholder={placeholder}>
      {(src, onError) => <img {...img} src={src} alt={alt} onError={onError} />}
    </PictureOr>
  );
}
