// The round head picture: a grey disc with the person glyph when there is no address, else the
// picture at the address, covering the circle.

import { useState } from "react";
import { u } from "../platform/screen";
import { IconFont } from "./iconfont";
import { PictureOr } from "./pictureOr";
import { SpinLoading } from "./spinLoading";
import "./headPicture.css";

export const PERSON_GLYPH = 0xe62c;

export interface HeadPictureProps {
  url: string | null | undefined;
  /** Design units. */
  size: number;
  /** Design units of the placeholder glyph (default half the size). */
  glyphSize?: number;
  /** Stretch to fill instead of cover (the head-picture pages). */
  fill?: boolean;
  /** Append the cache-busting suffix while the network-failure flag is set. */
  bust?: boolean;
  /** A spinner while the picture loads. */
  spinner?: boolean;
  testId?: string;
  onClick?: () => void;
}

export function HeadPicture({
  url,
  size,
  glyphSize,
  fill,
  bust,
  spinner,
  testId,
  onClick,
}: HeadPictureProps) {
  const box = { width: u(size), height: u(size) };
  const [loaded, setLoaded] = useState<string | null>(null);
  const empty = (
    <div
      className="qb-head-picture qb-head-picture-empty"
      style={box}
      data-testid={testId}
      data-empty="true"
      onClick={onClick}
    >
      <IconFont code={PERSON_GLYPH} size={u(glyphSize ?? size / 2)} color="#9e9e9e" />
    </div>
  );
  return (
    <PictureOr address={url} bust={bust} placeholder={empty}>
      {(src, onError) => (
        <div className="qb-head-picture" style={box} data-testid={testId} onClick={onClick}>
          <img
            src={src}
            alt="头像"
            style={{ objectFit: fill ? "fill" : "cover" }}
            onLoad={() => setLoaded(src)}
            onError={onError}
          />
          {spinner && loaded !== src && (
            <div className="qb-head-picture-spinner">
              <SpinLoading style={{ "--size": u(size / 3) }} />
            </div>
          )}
        </div>
      )}
    </PictureOr>
  );
}
