// The crop page: a round guide over the picture, move and zoom, "取消" and "完成".
import { useEffect, useState } from "react";
import Cropper from "react-easy-crop";
import { cropToFile } from "../../../platform/cropper";
import { usePageId } from "../../../platform/navigation";
import { designPx, u, useScreen } from "../../../platform/screen";
import { usePageState } from "../../../screen/usePageState";
import { CropImageRouteState } from "./headImgState";
import "./headImg.css";

/** Pushed directly with the picked picture; closes with the cropped file, or none. */
export function CropImageRoute({ imageFile }: { imageFile: File }) {
  useScreen();
  const pageId = usePageId();
  const state = usePageState(
    (navigator) =>
      new CropImageRouteState(
        imageFile,
        (result) => pageId !== null && navigator.popIfTop(pageId, result),
        cropToFile,
      ),
  );
  const [source, setSource] = useState<string | null>(null);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // The cropper's own zoom 1 fits the picture into the view; ours starts with the picture's
  // shorter side filling the guide, and goes up to 2.0 from there.
  const [fit, setFit] = useState<number | null>(null);
  useEffect(() => {
    const url = URL.createObjectURL(imageFile);
    setSource(url);
    return () => URL.revokeObjectURL(url);
  }, [imageFile]);
  const guide = designPx(300);
  const button = { fontSize: u(32), height: u(120) };
  return (
    <div className="qb-crop" data-testid="page-cropImage">
      <div className="qb-crop-area">
        {source && (
          <Cropper
            image={source}
            crop={crop}
            zoom={zoom}
            minZoom={fit ?? 1}
            maxZoom={2 * (fit ?? 1)}
            onMediaLoaded={(media) => {
              const base = guide / Math.min(media.width, media.height);
              setFit(base);
              setZoom(base);
            }}
            aspect={1}
            cropShape="round"
            cropSize={{ width: guide, height: guide }}
            showGrid={false}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, pixels) => {
              state.area = pixels;
            }}
          />
        )}
      </div>
      <div className="qb-crop-bar" style={{ borderTopWidth: u(2), height: u(120) }}>
        <button type="button" style={button} onClick={() => state.cancel()}>
          取消
        </button>
        <button type="button" style={button} onClick={() => void state.finish()}>
          完成
        </button>
      </div>
    </div>
  );
}
