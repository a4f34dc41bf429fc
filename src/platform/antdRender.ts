// antd-mobile's imperative APIs (Toast, Dialog, Modal) render through the legacy ReactDOM.render,
// which React 19 no longer has. Hand them a createRoot-based renderer; import this module before
// anything shows a toast.
import { unstableSetRender } from "antd-mobile";
import { createRoot, type Root } from "react-dom/client";

const roots = new WeakMap<Element | DocumentFragment, Root>();

unstableSetRender((node, container) => {
  let root = roots.get(container);
  if (!root) {
    root = createRoot(container);
    roots.set(container, root);
  }
  root.render(node);
  return async () => {
    // Unmounting inside the toolkit's own render pass makes React warn; wait for it to finish.
    await Promise.resolve();
    root.unmount();
    roots.delete(container);
  };
});
