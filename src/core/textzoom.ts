// Android's web view follows the phone's font size by multiplying every font
// size it draws, whatever the unit, and leaving every other length alone. A
// size capped by the width of the phone (min(…, 8vw)) is multiplied too, so
// the cap would no longer hold, and a length meant to grow with the text
// (5rem) does not. This measures the factor and publishes it as --text-zoom:
// the style sheet divides its caps by it and multiplies those lengths. In a
// browser, whose text setting grows the root size instead, it is 1.

const PROBE_PX = 100;

/** The factor by which the web view enlarges text: 1 in a browser. */
function measureTextZoom(doc: Document): number {
  const probe = doc.createElement('span');
  probe.className = 'zoom-probe';
  probe.setAttribute('aria-hidden', 'true');
  probe.textContent = 'M';
  doc.body.append(probe);
  // Without the style sheet the letter keeps the body's size and tells nothing.
  const styled = getComputedStyle(probe).position === 'absolute';
  const drawn = probe.getBoundingClientRect().height;
  probe.remove();
  const factor = Math.round((drawn / PROBE_PX) * 100) / 100;
  return styled && Number.isFinite(factor) && factor > 0 ? factor : 1;
}

/** Publishes the factor now, and again whenever the phone may have changed it. */
export function followTextZoom(doc: Document = document): void {
  let published = '';
  const publish = (): void => {
    const value = String(measureTextZoom(doc));
    if (value === published) return;
    published = value;
    doc.documentElement.style.setProperty('--text-zoom', value);
  };
  publish();
  // A new font size reaches a running page with a new layout, or while the
  // app is in the background, behind the phone's settings.
  doc.defaultView?.addEventListener('resize', publish);
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') publish();
  });
}
