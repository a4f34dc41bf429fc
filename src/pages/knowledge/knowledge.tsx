import { PullToRefresh, Swiper } from "antd-mobile";
import { useEffect, useRef, useState } from "react";
import { EndRowView } from "../../components/pager";
import { loadablePicture, picture } from "../../components/pictures";
import { u } from "../../platform/screen";
import { usePageState } from "../../screen/usePageState";
import { isEndMarker, KnowledgeState, type SubjectMap } from "./knowledgeState";
import "./knowledge.css";

/** A turning ring in the app's teal, stroke 4. */
export function Ring({ size = 36 }: { size?: number }) {
  return (
    <svg className="qb-ring" width={size} height={size} viewBox="0 0 40 40" aria-label="加载中">
      <circle cx="20" cy="20" r="16" fill="none" stroke="#e6f7f5" strokeWidth={4} />
      <path d="M20 4a16 16 0 0 1 16 16" fill="none" stroke="#57d2c8" strokeWidth={4} strokeLinecap="round" />
    </svg>
  );
}

/**
 * A network picture, cropped to fill its box, with a ring while it loads. One that fails leaves
 * the box's own placeholder, without the ring and without the browser's broken-picture glyph.
 */
function NetPicture({
  src,
  style,
  onClick,
}: {
  src: string;
  style: React.CSSProperties;
  onClick?: () => void;
}) {
  const [settled, setSettled] = useState<{ src: string; failed: boolean } | null>(null);
  const address = loadablePicture(src);
  // An address that may not be loaded is a picture that failed: the box's own placeholder.
  const outcome = address === null ? { src, failed: true } : settled?.src === src ? settled : null;
  return (
    <div
      className="qb-picture"
      style={style}
      onClick={onClick}
      data-testid="net-picture"
      data-state={outcome === null ? "loading" : outcome.failed ? "failed" : "loaded"}
    >
      {address !== null && !outcome?.failed && (
        <img
          src={address}
          alt=""
          onLoad={() => setSettled({ src, failed: false })}
          onError={() => setSettled({ src, failed: true })}
        />
      )}
      {outcome === null && (
        <div className="qb-picture-loading">
          <Ring />
        </div>
      )}
    </div>
  );
}

/** The card of one subject: only its picture. */
export function SpecialSubject({ subject, onTap }: { subject: SubjectMap; onTap?: () => void }) {
  return (
    <div
      data-testid="subject"
      data-subject-id={String(subject.subjectId)}
      style={{ width: u(670), height: u(250) }}
    >
      <NetPicture
        src={String(subject.picture)}
        style={{ width: u(670), height: u(250), borderRadius: u(10) }}
        onClick={onTap}
      />
    </div>
  );
}

/** True while the element is on screen: the tab shown and the page on top. */
function useOnScreen(): [(element: Element | null) => void, boolean] {
  const [element, setElement] = useState<Element | null>(null);
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setVisible(entry.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, visible];
}

function Carousel({ state }: { state: KnowledgeState }) {
  const [ref, visible] = useOnScreen();
  const slides = state.swapList;
  const many = slides.length > 1;
  return (
    <div ref={ref} data-testid="carousel" style={{ width: u(641), height: u(239) }}>
      <Swiper
        key={state.carousel}
        autoplay={many && visible}
        autoplayInterval={3000}
        loop={many}
        style={{ "--height": u(239), "--width": u(641) }}
      >
        {slides.map((slide, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a carousel is built once per reply and never reordered
          <Swiper.Item key={index}>
            <NetPicture
              src={slide.imgPath}
              style={{ width: u(641), height: u(239) }}
              onClick={() => state.openSlide(index)}
            />
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
}

/** The knowledge tab. */
export function Knowledge() {
  const state = usePageState((navigator) => new KnowledgeState(navigator));
  const scroller = useRef<HTMLDivElement>(null);
  // The scroller takes focus, so that it scrolls without a pointer too.
  return (
    <div className="qb-knowledge" data-testid="page-knowledge" ref={scroller} tabIndex={0}>
      <PullToRefresh onRefresh={() => state.refresh()}>
        <div className="qb-slides" style={{ height: u(260) }} data-testid="slides">
          {state.stackIndex === 0 ? (
            state.carousel === 0 ? (
              <span style={{ fontSize: u(28) }}>loading</span>
            ) : (
              <Carousel state={state} />
            )
          ) : (
            <>
              <img src={picture("images/NoData.png")} alt="" style={{ height: u(100) }} />
              <div style={{ fontSize: u(28) }}>暂无内容</div>
            </>
          )}
        </div>
        <div className="qb-subjects" style={{ marginTop: u(65), gap: u(46) }}>
          {state.subjectList.map((entry) =>
            isEndMarker(entry) ? (
              <EndRowView key="end" pager={state.pager} />
            ) : (
              <SpecialSubject
                key={String(entry.subjectId)}
                subject={entry}
                onTap={() => void state.openSubject(entry)}
              />
            ),
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}
