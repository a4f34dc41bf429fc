import { type CSSProperties, useEffect, useRef, useState } from "react";

/** Handed to the owner of a web view once the view exists. */
export interface WebViewController {
  /** Opens an address (also a "data:" address) in the view. */
  loadUrl(url: string): void;
  /** The address last asked for, or null before any. */
  currentUrl(): string | null;
  /**
   * The document title. Only pages of the app's own origin can be read; for any other page (an
   * error page, another host, a data address) the answer is null.
   */
  getTitle(): Promise<string | null>;
}

export interface WebViewProps {
  initialUrl?: string;
  /** Scripts in the page; off unless asked for. */
  javascriptEnabled?: boolean;
  onWebViewCreated?: (controller: WebViewController) => void;
  /** Called at every finished page load, error pages included. */
  onPageFinished?: (url: string) => void;
  /** Accessible name of the frame. */
  title?: string;
  className?: string;
  style?: CSSProperties;
  hidden?: boolean;
}

function originOf(url: string): string {
  try {
    return new URL(url, location.href).origin;
  } catch {
    return "null";
  }
}

/**
 * Sandbox tokens: a page keeps its own origin (so the title of one of ours can be read) unless it
 * runs scripts and is of the app's own origin, since scripts plus the same origin could lift the
 * sandbox and reach the app.
 */
export function sandboxFor(url: string | null, javascriptEnabled: boolean): string {
  if (!javascriptEnabled) return "allow-same-origin";
  if (url !== null && originOf(url) === location.origin) return "allow-scripts";
  return "allow-scripts allow-same-origin";
}

/** An embedded web view: a sandboxed frame that grants the page no further features. */
export function WebView({
  initialUrl,
  javascriptEnabled = false,
  onWebViewCreated,
  onPageFinished,
  title,
  className,
  style,
  hidden,
}: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // `load` counts loads of one address, so loading the same address again reloads it.
  const [page, setPage] = useState<{ url: string | null; load: number }>({
    url: initialUrl ?? null,
    load: 0,
  });
  const current = useRef(page.url);
  current.current = page.url;
  const finished = useRef(onPageFinished);
  finished.current = onPageFinished;
  const created = useRef(onWebViewCreated);
  created.current = onWebViewCreated;

  const [controller] = useState<WebViewController>(() => ({
    loadUrl: (url) => {
      current.current = url;
      setPage((previous) => ({ url, load: previous.load + 1 }));
    },
    currentUrl: () => current.current,
    getTitle: async () => {
      try {
        const doc = frame.current?.contentDocument;
        return doc ? doc.title : null;
      } catch {
        return null;
      }
    },
  }));

  useEffect(() => {
    created.current?.(controller);
  }, [controller]);

  return (
    <iframe
      ref={frame}
      key={page.load}
      src={page.url ?? undefined}
      sandbox={sandboxFor(page.url, javascriptEnabled)}
      allow=""
      referrerPolicy="no-referrer"
      title={title}
      className={className}
      hidden={hidden}
      style={{ border: 0, width: "100%", height: "100%", display: hidden ? "none" : "block", ...style }}
      onLoad={() => {
        // The empty frame before any address finishes a load too; that is no page of ours.
        const url = current.current;
        if (url !== null) finished.current?.(url);
      }}
    />
  );
}
