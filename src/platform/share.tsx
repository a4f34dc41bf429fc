// Sharing a web page to a chat or to Moments. The messaging app's bridge does not exist here:
// this layer takes the same calls, records each one (window.__share, read by tests) and shows a
// small sheet with what would have been shared.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { useEffect, useState } from "react";
import { showBottomSheet, useDialogClose } from "./dialogs";

/** 0 a chat, 1 Moments. */
export type ShareScene = 0 | 1;

export interface WebPageShare {
  scene: ShareScene;
  /** Left out when absent. */
  title?: string;
  /** The picture's bytes, at most 32768. */
  thumbnail?: Uint8Array;
  webpageUrl: string;
}

export interface ShareRecord {
  scene: ShareScene;
  title: string | null;
  thumbnailLength: number | null;
  thumbnailSha256: string | null;
  url: string;
}

export interface ShareLog {
  registrations: { appId: string; universalLink: string }[];
  shares: ShareRecord[];
}

export const maxThumbnailBytes = 32768;

function log(): ShareLog {
  const holder = window as unknown as { __share?: ShareLog };
  holder.__share ??= { registrations: [], shares: [] };
  return holder.__share;
}

/** Raster pictures are recognised by their bytes; SVG needs its type named. */
function pictureUrl(bytes: Uint8Array): string {
  const head = new TextDecoder().decode(bytes.subarray(0, 64)).trimStart();
  const type = head.startsWith("<") ? "image/svg+xml" : "";
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
}

function SharedSheet({ share, record }: { share: WebPageShare; record: ShareRecord }) {
  const close = useDialogClose();
  const [thumbnail] = useState(() => (share.thumbnail ? pictureUrl(share.thumbnail) : null));
  useEffect(() => () => void (thumbnail && URL.revokeObjectURL(thumbnail)), [thumbnail]);
  return (
    <div className="qb-share-done" data-testid="share-done">
      <div className="qb-share-done-head">{record.scene === 1 ? "将分享到朋友圈" : "将分享给朋友"}</div>
      <div className="qb-share-done-note">本机没有微信，未真正分享；分享的内容如下</div>
      <div className="qb-share-done-body">
        {thumbnail && (
          <img
            src={thumbnail}
            alt=""
            onLoad={() => URL.revokeObjectURL(thumbnail)}
            className="qb-share-done-thumb"
          />
        )}
        <div className="qb-share-done-text">
          <div className="qb-share-done-title">{record.title ?? "（无标题）"}</div>
          <div className="qb-share-done-size" data-testid="share-done-thumbnail">
            {record.thumbnailLength === null ? "无缩略图" : `缩略图 ${record.thumbnailLength} 字节`}
          </div>
          <div className="qb-share-done-url">{record.url}</div>
        </div>
      </div>
      <button type="button" className="qb-share-done-close" onClick={() => close()}>
        关闭
      </button>
    </div>
  );
}

export const shareBridge = {
  /** Registers the app with the messaging app; nothing to wait for here. */
  async register(appId: string, universalLink: string): Promise<boolean> {
    log().registrations.push({ appId, universalLink });
    return true;
  },

  async shareWebPage(share: WebPageShare): Promise<boolean> {
    if (share.thumbnail && share.thumbnail.length > maxThumbnailBytes) return false;
    const record: ShareRecord = {
      scene: share.scene,
      title: share.title ?? null,
      thumbnailLength: share.thumbnail ? share.thumbnail.length : null,
      thumbnailSha256: share.thumbnail ? bytesToHex(sha256(share.thumbnail)) : null,
      url: share.webpageUrl,
    };
    log().shares.push(record);
    void showBottomSheet(() => <SharedSheet share={share} record={record} />, { label: "分享" });
    return true;
  },
};

export type ShareBridge = typeof shareBridge;
