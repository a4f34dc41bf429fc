import { type ReactNode, useState } from "react";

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
