// The image picker: a photo from the gallery or the rear camera, or nothing when the user cancels.
// Browsers open a file chooser only inside the user's gesture, so both ways click their input
// before anything is awaited.
import { useEffect, useRef, useState } from "react";
import { Log } from "../commons/log";
import { showDialog, useDialogClose } from "./dialogs";
import { u } from "./screen";
import "./imagePicker.css";

export const PICTURE_TYPES = ["image/jpeg", "image/png"] as const;
/** Larger files are refused before they are decoded. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

/** Opens the system's file chooser (or its camera, with `capture`); null when nothing came back. */
export function pickFile(capture?: "environment"): Promise<File | null> {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = PICTURE_TYPES.join(",");
  if (capture) input.setAttribute("capture", capture);
  input.hidden = true;
  document.body.append(input);
  const picked = new Promise<File | null>((resolve) => {
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
  });
  input.click();
  return picked;
}

/** A picture from the gallery. */
export function pickFromGallery(): Promise<File | null> {
  return pickFile();
}

/** Our own camera view needs `getUserMedia`, which browsers give only to secure pages. */
function cameraViewAvailable(): boolean {
  return window.isSecureContext && typeof navigator.mediaDevices?.getUserMedia === "function";
}

/** A photo from the rear camera: our camera view where it can run, else the system's camera input. */
export function pickFromCamera(): Promise<File | null> {
  if (!cameraViewAvailable()) return pickFile("environment");
  return showDialog<File | null>(() => <CameraView />, { label: "拍照" }).then((file) => file ?? null);
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

async function snapshot(video: HTMLVideoElement): Promise<File> {
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d canvas");
  context.drawImage(video, 0, 0);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("JPEG encoding failed"))), "image/jpeg", 0.95),
  );
  return new File([blob], `camera_${Date.now()}.jpg`, { type: "image/jpeg" });
}

/** Full-screen viewfinder of the rear camera with a shutter and "取消". */
function CameraView() {
  const close = useDialogClose();
  const video = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let stream: MediaStream | null = null;
    let gone = false;
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: "environment" }, audio: false })
      .then((s) => {
        if (gone) return stopStream(s);
        stream = s;
        if (video.current) video.current.srcObject = s;
      })
      .catch((error: unknown) => {
        Log.v(`相机打开失败：${String(error)}`);
        if (!gone) setFailed(true);
      });
    return () => {
      gone = true;
      stopStream(stream);
    };
  }, []);

  const button = { fontSize: u(32), padding: `${u(20)} ${u(40)}` };
  return (
    <div className="qb-camera" data-testid="camera-view">
      {failed ? (
        <div className="qb-camera-failed" style={{ fontSize: u(30), gap: u(40) }}>
          <span>无法打开相机</span>
          <button
            type="button"
            className="qb-camera-text"
            style={button}
            onClick={() => {
              // Inside this tap, so that the chooser may open.
              void pickFromGallery().then((file) => close(file));
            }}
          >
            从手机相册选择
          </button>
        </div>
      ) : (
        <video
          ref={video}
          className="qb-camera-video"
          autoPlay
          playsInline
          muted
          onLoadedData={() => setReady(true)}
        />
      )}
      <div className="qb-camera-bar" style={{ height: u(200) }}>
        <button type="button" className="qb-camera-text" style={button} onClick={() => close(null)}>
          取消
        </button>
        {!failed && (
          <button
            type="button"
            className="qb-camera-shutter"
            aria-label="拍照"
            disabled={!ready}
            style={{ width: u(130), height: u(130) }}
            onClick={() => {
              if (video.current) void snapshot(video.current).then((file) => close(file));
            }}
          />
        )}
      </div>
    </div>
  );
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}

/**
 * Only JPEG or PNG pictures up to 20 MB that decode: the declared type, the first bytes and a
 * trial decode must all agree.
 */
export async function isUsablePicture(file: Blob): Promise<boolean> {
  if (!(PICTURE_TYPES as readonly string[]).includes(file.type)) return false;
  if (file.size === 0 || file.size > MAX_PICTURE_BYTES) return false;
  const head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
  const jpeg = startsWith(head, [0xff, 0xd8, 0xff]);
  const png = startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!(file.type === "image/jpeg" ? jpeg : png)) return false;
  try {
    const bitmap = await createImageBitmap(file);
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}
