// Watching the host's size. Only a new, non-zero size counts: a host that is
// hidden (0 high) keeps the last view instead of collapsing it.

export function watchSize(host: HTMLElement, onSize: (w: number, h: number) => void): () => void {
  let w = 0;
  let h = 0;
  const observer = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.contentRect;
    if (!box || box.width <= 0 || box.height <= 0) return;
    if (box.width === w && box.height === h) return;
    w = box.width;
    h = box.height;
    onSize(w, h);
  });
  observer.observe(host);
  return () => observer.disconnect();
}
