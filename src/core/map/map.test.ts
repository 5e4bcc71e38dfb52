// The map widget's logic that needs no layout: marker keeping, thresholds,
// the size queue, tiles' bookkeeping and destroy. The display frame and the
// size watcher are driven by hand.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fit, latToY, lonToX, metersPerPixel, oneDecimal, project, unproject, visibleTiles, worldSize, yToLat, type View } from '../../model/geo';
import { createMap, type MapWidget, type Marker } from './index';

/**
 * Stands in for the browser's ResizeObserver, which has no layout to report in a test DOM. A test
 * pushes a size in by calling resize, and the callback runs synchronously, so moves waiting in
 * createMap have already run when resize returns.
 */
class FakeResizeObserver {
  /**
   * Holds the newest instance and is not cleared between tests, so it must be read straight after
   * the createMap call whose observer is wanted.
   */
  static last: FakeResizeObserver | null = null;
  observed = false;
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }
  observe(): void {
    this.observed = true;
  }
  unobserve(): void {}
  disconnect(): void {
    this.observed = false;
  }
  /**
   * Reports nothing unless observe was called and disconnect was not, as a real observer would.
   * The entry carries just a contentRect with two sides; code that read another field of it would
   * get undefined.
   */
  resize(width: number, height: number): void {
    if (!this.observed) return;
    this.callback([{ contentRect: { width, height } } as ResizeObserverEntry], this as never);
  }
}

/**
 * Callbacks waiting for the next display refresh, by request id. A Map keeps insertion order, so
 * runFrame calls them in the order they were asked for. beforeEach puts a new one in place for
 * each test.
 */
let frameQueue: Map<number, FrameRequestCallback>;
/**
 * Counts on across tests instead of starting over, so a late cancel from an earlier test's map
 * cannot hit a callback of the present one.
 */
let frameIds = 0;
/**
 * The hand-driven clock in ms. It is both the time passed to frame callbacks and the value of the
 * mocked performance.now, so a glide's start and its frames are measured on one scale.
 */
let frameTime = 0;

/** Runs the frames asked for so far, as one display refresh 16 ms later. */
/** Fakes the clock and timers, leaving the display frames to runFrame. */
function fakeTimers(now = Date.now()): void {
  // requestAnimationFrame is left out of the list because the stub from beforeEach must stay in
  // charge of frames. With performance faked too, its clock advances with vi.advanceTimersByTime
  // here, not with frameTime. Call this before the map is made, so that its timers are the fake
  // ones.
  vi.useFakeTimers({ now, toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
}

/**
 * Returns how many callbacks ran, which lets a test check that changes were merged into one frame
 * (1) or that nothing was pending (0).
 */
function runFrame(): number {
  frameTime += 16;
  // The due callbacks are copied and the queue emptied before any of them runs. A glide asks for
  // its next frame from inside draw; that request lands in the emptied queue and waits for the
  // next call instead of running now or being wiped.
  const due = [...frameQueue.values()];
  frameQueue.clear();
  for (const callback of due) callback(frameTime);
  return due.length;
}

beforeEach(() => {
  frameQueue = new Map();
  frameTime = 0;
  // Ids start at 1 and are stored with the callback, so the id handed back is the one that
  // cancelAnimationFrame can delete by.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frameQueue.set(++frameIds, callback);
    return frameIds;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frameQueue.delete(id));
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // Ties the start time of an animation to the frame times. Without it a glide would begin at the
  // real clock's time while its steps came at 16, 32 and so on.
  vi.spyOn(performance, 'now').mockImplementation(() => frameTime);
  document.body.innerHTML = '';
});

// Also takes away what single tests stub on top, such as devicePixelRatio and matchMedia, so that
// a ratio of 2.625 or reduced motion does not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * What a test gets to drive a map with. The size function just reports a size to the map; a
 * runFrame must follow before anything is drawn at it.
 */
interface Setup {
  map: MapWidget;
  host: HTMLElement;
  onUser: ReturnType<typeof vi.fn>;
  size: (w: number, h: number) => void;
}

/**
 * Builds a map in the page. Unless sized is false, it is given 400 × 300 and drawn once, so a test
 * starts from a settled map at the initial view (lat -14, lon -51, zoom 3.2) with no frame pending
 * from the set-up.
 */
function setup(options: { tiles?: string; sized?: boolean } = {}): Setup {
  const host = document.createElement('div');
  document.body.append(host);
  const onUser = vi.fn();
  const map = createMap(host, { tiles: options.tiles ?? '', onUser });
  // Read after createMap, which is what constructs the observer; read earlier, it would be null or
  // belong to a former map.
  const observer = FakeResizeObserver.last!;
  const size = (w: number, h: number) => observer.resize(w, h);
  if (options.sized !== false) {
    size(400, 300);
    runFrame();
  }
  return { map, host, onUser, size };
}

/**
 * A usable marker without accuracy, colour or onTap, so no circle is made unless a test asks for
 * one. The extra fields are spread last and therefore win, even when they are undefined or NaN,
 * which is how unusable markers are built.
 */
function marker(id: string, extra: Partial<Marker> = {}): Marker {
  return { id, lat: -23.55, lon: -46.63, cls: '', html: `<span class="badge">${id}</span>`, title: `Marker ${id}`, ...extra };
}

/**
 * Both queries return the elements in document order, which for markers is also the order in which
 * they stack.
 */
const buttons = (host: HTMLElement) => [...host.querySelectorAll<HTMLButtonElement>('.map-marker')];
const circles = (host: HTMLElement) => [...host.querySelectorAll<SVGCircleElement>('.map-circle')];

/**
 * Sends one pointer event that bubbles, so an event on a marker reaches the host and the window as
 * well. isPrimary is not set and so stays false; the test about a lost lift needs it true and
 * builds its own events.
 */
function pointer(type: string, target: EventTarget, id: number, x: number, y: number, kind = 'touch'): void {
  target.dispatchEvent(
    new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, pointerType: kind, button: 0, bubbles: true }),
  );
}

/** A one-finger drag through the given points, lifted at the last one. */
function dragThrough(target: Element, points: [number, number][], id = 1): void {
  // Goes down on the target but moves and lifts on the window, as a finger does that has left the
  // element. The lift repeats the last point and adds no travel of its own.
  pointer('pointerdown', target, id, ...points[0]);
  for (const p of points.slice(1)) pointer('pointermove', window, id, ...p);
  pointer('pointerup', window, id, ...points[points.length - 1]);
}

/** A touch tap: down and up on the element under the finger. */
function tap(target: Element, x: number, y: number): void {
  // Sends no click afterwards, unlike a browser; a test that needs the click sends it with
  // click().
  pointer('pointerdown', target, 1, x, y);
  pointer('pointerup', target, 1, x, y);
}

/**
 * Answers false when a listener prevented the default, which is how a swallowed click is
 * recognised. A detail of 1 is a click by pointer; browsers give 0 to one made from the keyboard.
 */
function click(target: Element, detail = 1): boolean {
  return target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
}

/** A wheel event at a page point (the test DOM's WheelEvent carries no point of its own). */
function wheel(target: EventTarget, init: WheelEventInit & { clientX: number; clientY: number }): WheelEvent {
  const event = new WheelEvent('wheel', { bubbles: true, cancelable: true, ...init });
  Object.defineProperties(event, { clientX: { value: init.clientX }, clientY: { value: init.clientY } });
  target.dispatchEvent(event);
  return event;
}

/** Runs one display frame `ms` after the last one. */
function frameAfter(ms: number): void {
  // runFrame adds 16 ms itself, so they are taken off first: for 170 ms the clock gains 154 here
  // and 16 there.
  frameTime += ms - 16;
  runFrame();
}

/** The map's present view as the geo functions take it (the host 400 × 300). */
function viewOf(map: MapWidget, w = 400, h = 300): View {
  // map.view() speaks degrees, while the geo functions take the centre as fractions of the world
  // from 0 to 1. The size is not read from the host, so a test with another size has to pass it.
  const { lat, lon, zoom } = map.view();
  return { cx: lonToX(lon), cy: latToY(lat), zoom, w, h };
}

/** The first translate of an element's transform, in px. */
function translateOf(el: Element): number[] {
  // Asks for px values, so the second part of a marker's transform, translate(-50%, -50%), does
  // not match. An element that was not placed yet yields no match and fails the test here.
  return /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec((el as HTMLElement).style.transform)!.slice(1).map(Number);
}

describe('markers', () => {
  test('a marker that keeps its look keeps its element and content, and moves', () => {
    const { map, host } = setup();
    map.setMarkers([marker('a')]);
    runFrame();
    const [el] = buttons(host);
    // The content's identity is the proof: had the markup been written again, even unchanged, the
    // badge would be another element.
    const badge = el.firstElementChild;
    const placed = el.style.transform;
    map.setMarkers([marker('a', { lat: -23.6, acc: 40, onTap: () => {} })]);
    runFrame();
    expect(buttons(host)).toEqual([el]);
    expect(el.firstElementChild).toBe(badge);
    // The step is small but visible: at zoom 3.2 the world is about 2352 px wide, so 0.05° of
    // latitude here is roughly 0.36 px, enough to change a place kept to one decimal.
    expect(el.style.transform).not.toBe(placed);
  });

  test.each([
    ['its words', { cls: 'live' }, 'map-marker live'],
    ['its markup', { html: '<b>novo</b>' }, 'map-marker'],
    ['its title', { title: 'Ana: agora' }, 'map-marker'],
  ])('a change of %s rewrites the marker in place', (_, change, className) => {
    const { map, host } = setup();
    map.setMarkers([marker('a')]);
    const [el] = buttons(host);
    const badge = el.firstElementChild;
    const next = marker('a', change);
    // No frame is run before the checks, because the look is written by setMarkers itself; just
    // the placing waits for draw.
    map.setMarkers([next]);
    expect(buttons(host)).toEqual([el]);
    // A change of the class words or the title alone also writes the content again, so the old
    // badge is gone in all three cases.
    expect(el.firstElementChild).not.toBe(badge);
    expect(el.className).toBe(className);
    expect(el.innerHTML).toBe(next.html);
    expect(el.title).toBe(next.title);
    expect(el.getAttribute('aria-label')).toBe(next.title);
  });

  test('an empty title leaves the marker without tooltip or label', () => {
    const { map, host } = setup();
    map.setMarkers([marker('a', { title: '' })]);
    const [el] = buttons(host);
    // Asks for the attribute and not for the property, since the title property reads as an empty
    // string both when the attribute is empty and when it is absent.
    expect(el.hasAttribute('title')).toBe(false);
    expect(el.hasAttribute('aria-label')).toBe(false);
    // A title taken away later goes too: a stale name would be read out for somebody else.
    map.setMarkers([marker('a')]);
    map.setMarkers([marker('a', { title: '' })]);
    expect(el.hasAttribute('title')).toBe(false);
    expect(el.hasAttribute('aria-label')).toBe(false);
  });

  test.each([
    ['left out of the list', [marker('b')]],
    ['given a non-finite latitude', [marker('a', { lat: NaN }), marker('b')]],
    ['given no longitude', [marker('a', { lon: undefined as never }), marker('b')]],
  ])('a marker %s is removed with its circle', (_, next) => {
    const { map, host } = setup();
    map.setMarkers([marker('a', { acc: 50 }), marker('b')]);
    expect(buttons(host)).toHaveLength(2);
    map.setMarkers(next);
    expect(buttons(host).map((b) => b.title)).toEqual(['Marker b']);
    // Marker b has no accuracy, so a count of zero shows that the circle of a went with its
    // marker.
    expect(circles(host)).toHaveLength(0);
    // Listed again, it shows again.
    map.setMarkers([marker('a'), marker('b')]);
    // The returning marker is a new element appended at the end. It therefore stands after b,
    // although the list names it first.
    expect(buttons(host).map((b) => b.title)).toEqual(['Marker b', 'Marker a']);
  });

  test('markers stack in the order they were first created', () => {
    const { map, host } = setup();
    map.setMarkers([marker('a'), marker('b')]);
    // The reversed list leaves a and b where they are and appends c, the one new marker. Which
    // marker lies on top thus does not flip when a screen sorts its list differently.
    map.setMarkers([marker('c'), marker('b'), marker('a')]);
    expect(buttons(host).map((b) => b.title)).toEqual(['Marker a', 'Marker b', 'Marker c']);
  });

  test('a tap runs the onTap of the latest list, and nothing once it is taken away', () => {
    const { map, host } = setup();
    const first = vi.fn();
    const second = vi.fn();
    map.setMarkers([marker('a', { onTap: first })]);
    map.setMarkers([marker('a', { onTap: second })]);
    // The click lands on the badge inside the button, as a finger's would, and has to bubble to
    // reach the marker's handler.
    click(buttons(host)[0].firstElementChild!);
    // The element was kept between the two lists, so the handler must look up the current onTap at
    // the time of the click; one bound when the marker was created would still call the first.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    map.setMarkers([marker('a')]);
    click(buttons(host)[0]);
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('the accuracy circle follows acc, takes the look words and keeps its tint without a colour', () => {
    const { map, host } = setup();
    map.setMarkers([marker('a', { acc: 30, color: '10, 20, 30', cls: 'dim' })]);
    const [circle] = circles(host);
    expect(circle.getAttribute('class')).toBe('map-circle dim');
    expect(circle.style.getPropertyValue('--mc')).toBe('10, 20, 30');
    // The marker's ring wears the person's colour too.
    expect(buttons(host)[0].style.getPropertyValue('--mc')).toBe('10, 20, 30');
    // This list gives neither words nor a colour. The two are treated differently: the class words
    // are dropped at once, while the tint stays at the last colour given.
    map.setMarkers([marker('a', { acc: 30 })]);
    expect(circles(host)).toEqual([circle]);
    expect(circle.getAttribute('class')).toBe('map-circle');
    expect(circle.style.getPropertyValue('--mc')).toBe('10, 20, 30');
    expect(buttons(host)[0].style.getPropertyValue('--mc')).toBe('10, 20, 30');
    map.setMarkers([marker('a', { acc: 0 })]);
    expect(circles(host)).toHaveLength(0);
    // An accuracy of 0 removed the circle altogether, so this one is built again, unlike a circle
    // out of the radius range, which is merely hidden.
    map.setMarkers([marker('a', { acc: 30 })]);
    expect(circles(host)).toHaveLength(1);
  });

  test.each([
    [15.9, false],
    [16, true],
    [1400, true],
    [1400.5, false],
  ])('a circle of radius %f px is shown: %s (hidden, not removed)', (radius, shown) => {
    const { map, host } = setup();
    map.setView({ lat: -23.55, lon: -46.63, zoom: 15 });
    // Accuracy is given in metres, so the wanted radius is turned back into them. At this latitude
    // and zoom a pixel is about 4.4 m, so 16 px stand for about 70 m. Both limits, 16 and 1400 px,
    // are themselves still shown.
    const acc = radius * metersPerPixel(-23.55, 15);
    map.setMarkers([marker('a', { acc })]);
    runFrame();
    const [circle] = circles(host);
    expect(circle).toBeDefined();
    expect(circle.style.display === 'none').toBe(!shown);
    if (shown) expect(Number(circle.getAttribute('r'))).toBeCloseTo(radius, 1);
  });

  test('the accuracy circle stands on its marker, follows it, and shows again once its radius is back in range', () => {
    const { map, host } = setup();
    map.setView({ lat: 0, lon: 0, zoom: 15 });
    const acc = 30 * metersPerPixel(0.001, 15);
    map.setMarkers([marker('a', { lat: 0.001, lon: 0.002, acc })]);
    runFrame();
    const centre = (circle: SVGCircleElement) => ['cx', 'cy'].map((name) => Number(circle.getAttribute(name)));
    const [el] = buttons(host);
    // Circle and marker lie in different layers, but both are placed from the same anchor, so
    // equal numbers mean the same place on the screen.
    expect(centre(circles(host)[0])).toEqual(translateOf(el));
    map.setMarkers([marker('a', { lat: 0.0012, lon: 0.002, acc })]);
    runFrame();
    expect(centre(circles(host)[0])).toEqual(translateOf(el));
    // Six zoom levels out divide the radius by 64: 30 px shrink to about 0.47 px, below the least
    // radius shown.
    map.setView({ lat: 0, lon: 0, zoom: 9 });
    runFrame();
    expect(circles(host)[0].style.display).toBe('none');
    map.setView({ lat: 0, lon: 0, zoom: 15 });
    runFrame();
    // The circle is the same hidden element made visible again, so its centre and radius must have
    // been brought up to date as well.
    expect(circles(host)[0].style.display).toBe('');
    expect(centre(circles(host)[0])).toEqual(translateOf(el));
    // A circle taken away and given back is placed like the first.
    map.setMarkers([marker('a', { lat: 0.0012, lon: 0.002, acc: 0 })]);
    runFrame();
    map.setMarkers([marker('a', { lat: 0.0012, lon: 0.002, acc })]);
    runFrame();
    expect(centre(circles(host)[0])).toEqual(translateOf(el));
    expect(Number(circles(host)[0].getAttribute('r'))).toBeCloseTo(30, 1);
  });

  test('markers stand at their pixel to one decimal', () => {
    const { map, host } = setup();
    map.setView({ lat: 0, lon: 0, zoom: 4 });
    // 1/7 of a tile east of the centre: 4096 px world, so 4096 / 7 / 360 * … gives a long fraction.
    map.setMarkers([marker('a', { lat: 0, lon: 1 / 7 })]);
    runFrame();
    // The centre of a 400 px wide host is at 200, and 1/7° of a 4096 px world is about 1.625 px,
    // so the marker stands at 201.6 px.
    const x = 200 + (lonToX(1 / 7) - 0.5) * 4096;
    expect(buttons(host)[0].style.transform).toBe(`translate(${Math.round(x * 10) / 10}px, 150px) translate(-50%, -50%)`);
  });

  test('a pan only scrolls the layers\' box, by whole pixels, and shows a fresh layout of the view it draws', () => {
    const { map, host } = setup({ tiles: 'https://tiles.test/{z}/{x}/{y}.png' });
    // A fractional zoom makes the world about 5042.8 px wide, so places fall between pixels and
    // the rounding is put to the test.
    map.setView({ lat: 0, lon: 0, zoom: 4.3 });
    map.setMarkers([marker('a', { lat: 0, lon: 1 / 7 })]);
    runFrame();
    const ground = host.querySelector<HTMLElement>('.map-scroll')!;
    const [el] = buttons(host);
    // Collects the inline styles of everything inside the scrolled box. If they are the same after
    // the drag, the pan wrote nothing but the scroll position.
    const written = () => [...host.querySelectorAll<HTMLElement>('.map-world *')].map((item) => item.getAttribute('style'));
    const before = written();
    const start = { x: ground.scrollLeft, y: ground.scrollTop };
    // The finger moves 36.73 px left and 8.5 px up, so the view goes as far east and south. The
    // box scrolls by whole pixels and ends 37 and 8 px further.
    dragThrough(host, [[200, 150], [163.27, 141.5]]);
    runFrame();
    expect(written()).toEqual(before);
    expect([ground.scrollLeft - start.x, ground.scrollTop - start.y]).toEqual([37, 8]);

    // On the screen an item stands at its layer's corner plus its own place, less the scroll.
    const translate = (item: Element) => /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec((item as HTMLElement).style.transform)!.slice(1).map(Number);
    const onScreen = (item: Element, layer: string) => {
      const [cx, cy] = translate(host.querySelector(layer)!);
      const [x, y] = translate(item);
      return [x + cx - ground.scrollLeft, y + cy - ground.scrollTop];
    };
    // The drawn centre is within half a pixel of the view's; the marker stands at its pixel there, to one decimal.
    const s = 256 * 2 ** 4.3;
    // The view keeps the exact 36.73 px; rounding is done for drawing alone. If it were done in
    // the view, many small drags would add up to a drift.
    expect((lonToX(map.view().lon) - 0.5) * s).toBeCloseTo(36.73, 6);
    // The marker lies about 2.0 px east of the former centre, so after 37 px of scroll it is
    // expected at 165.0 px.
    const truth = 200 + (lonToX(1 / 7) - 0.5) * s - 37;
    expect(onScreen(el, '.map-markers')[0]).toBeCloseTo(Math.round(truth * 10) / 10, 6);
    // Tiles stay on whole pixels.
    for (const img of host.querySelectorAll('img.map-tile')) expect(onScreen(img, '.map-tiles').every(Number.isInteger)).toBe(true);
  });

  test('a scroll the browser makes by itself (a marker taking the focus, the keys) moves the map with it and counts as the user', () => {
    const { map, host, onUser } = setup();
    map.setView({ lat: 0, lon: 0, zoom: 4 });
    runFrame();
    const box = host.querySelector<HTMLElement>('.map-scroll')!;
    const start = box.scrollLeft;
    box.scrollLeft += 128;
    // Spied on after the box was moved, so that just the map's own writes are counted from here
    // on.
    const written = vi.spyOn(box, 'scrollTo');
    box.dispatchEvent(new Event('scroll'));
    runFrame();
    // 128 px of a 4096 px world are 11.25° of longitude.
    expect(map.view().lon).toBeCloseTo((128 / 4096) * 360, 6);
    // The box is left where the browser put it: writing it again would stop a gliding scroll.
    expect(box.scrollLeft).toBe(start + 128);
    // onScroll records the box's new position in the pane, so the scrollTo at the end of draw
    // finds no difference and returns early.
    expect(written).not.toHaveBeenCalled();
    // Left to follow, the home screen would frame everybody again at its next redraw and undo the pan.
    expect(onUser).toHaveBeenCalledTimes(1);
  });

  test('a scroll down by the browser moves the map south', () => {
    const { map, host } = setup();
    map.setView({ lat: 0, lon: 0, zoom: 4 });
    runFrame();
    const box = host.querySelector<HTMLElement>('.map-scroll')!;
    box.scrollTop += 64;
    box.dispatchEvent(new Event('scroll'));
    runFrame();
    // World y grows southward: 64 of 4096 px add 0.015625 to the centre's 0.5, which is about 5.6°
    // south.
    expect(latToY(map.view().lat)).toBeCloseTo(0.5 + 64 / 4096, 9);
    expect(map.view().lon).toBeCloseTo(0, 9);
  });

  test('the tiles, the trail, the circles and the markers are laid out from one corner, also after a new layout', () => {
    const { map, host } = setup({ tiles: 'https://tiles.test/{z}/{x}/{y}.png' });
    const corners = () => ['.map-tiles', '.map-trail', '.map-circles', '.map-markers'].map((layer) => host.querySelector<HTMLElement>(layer)!.style.transform);
    map.setView({ lat: 0, lon: 0, zoom: 19 });
    runFrame();
    const first = corners();
    for (let i = 0; i < 12; i++) {
      // Each step is 100,000 px at zoom 19. Twelve of them make 1,200,000 px, more than half of
      // the 2,097,152 px wide content, so the anchor has to be taken again on the way.
      map.setView({ lat: 0, lon: ((i + 1) * 100_000 * 360) / (256 * 2 ** 19) });
      runFrame();
    }
    const later = corners();
    expect(later).not.toEqual(first);
    // One distinct value among the four layers. If one kept the former corner, its items would
    // stand a long way off from the others.
    expect(new Set(later).size).toBe(1);
  });

  test('a pan that would run out of the scrolled content lays everything out again, far from its edges', () => {
    const { map, host } = setup();
    map.setView({ lat: 0, lon: 0, zoom: 19 });
    map.setMarkers([marker('a', { lat: 0, lon: 0 })]);
    runFrame();
    const ground = host.querySelector<HTMLElement>('.map-scroll')!;
    const [el] = buttons(host);
    const placed = el.style.transform;
    // Far more than half of the scrolled content, in steps that each stay inside it.
    for (let i = 0; i < 12; i++) {
      map.setView({ lat: 0, lon: ((i + 1) * 100_000 * 360) / (256 * 2 ** 19) });
      runFrame();
      // At least one host width, 400 px, stays free on the left. The upper limit subtracts 800:
      // 400 for the box itself, since scrollLeft is its left edge, and 400 to spare on the right.
      expect(ground.scrollLeft).toBeGreaterThanOrEqual(400);
      expect(ground.scrollLeft).toBeLessThanOrEqual(2 ** 21 - 800);
    }
    // The marker did not move on the earth, so a changed transform can come only from a new
    // anchor. Without this check the limits above might hold with no new layout at all.
    expect(el.style.transform).not.toBe(placed);
  });
});

describe('gestures', () => {
  // Goes through the gestures that report to the user callback, which is optional; a call without
  // a guard would throw.
  test('a map made without onUser takes every gesture', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const map = createMap(host, { tiles: '' });
    FakeResizeObserver.last!.resize(400, 300);
    runFrame();
    dragThrough(host, [[100, 100], [160, 130]]);
    // 100 px of wheel at 0.0025 per px add 0.25 to the zoom.
    wheel(host, { deltaY: -100, clientX: 200, clientY: 150 });
    for (let i = 0; i < 2; i++) tap(host, 200, 150);
    const box = host.querySelector<HTMLElement>('.map-scroll')!;
    box.scrollLeft += 50;
    box.dispatchEvent(new Event('scroll'));
    // Fifteen frames are 240 ms, enough for the 220 ms glide of the double tap to end. The same
    // count is used in the other zoom tests.
    for (let i = 0; i < 15; i++) runFrame();
    // 3.2 from the initial view, 0.25 from the wheel and 1 from the double tap; the drag and the
    // scroll leave the zoom alone.
    expect(map.view().zoom).toBeCloseTo(3.2 + 0.25 + 1, 9);
  });

  // The lengths of the steps add up: 3 and 3 make 6, 5 and 4 make 9, though the last drag ends
  // just 6.4 px from its start. More than 6 px counts as the user, more than 8 px also swallows
  // the click.
  test.each([
    ['6 px: neither the user nor a swallowed click', [[100, 100], [103, 100], [103, 103]], false, true],
    ['7 px: the user, but the click goes through', [[100, 100], [104, 100], [104, 103]], true, true],
    ['8 px: the user, and the click still goes through', [[100, 100], [104, 100], [104, 104]], true, true],
    ['9 px: the user, and the click is swallowed', [[100, 100], [105, 100], [105, 104]], true, false],
  ])('a drag of %s', (_, points, isUser, clickPasses) => {
    const { map, host, onUser } = setup();
    const onTap = vi.fn();
    map.setMarkers([marker('a', { onTap })]);
    const [el] = buttons(host);
    // The drag begins on the marker, so that the click that follows could open it.
    dragThrough(el, points as [number, number][]);
    // Swallowed, the click does nothing by default either (the attribution is a link).
    expect(click(el)).toBe(clickPasses);
    expect(onUser.mock.calls.length > 0).toBe(isUser);
    expect(onTap.mock.calls.length > 0).toBe(clickPasses);
  });

  test('onUser is called again on every further move', () => {
    const { host, onUser } = setup();
    // Each of the three moves finds the travel already past the limit, the first one with its 10
    // px.
    dragThrough(host, [[0, 0], [10, 0], [20, 0], [30, 0]]);
    expect(onUser).toHaveBeenCalledTimes(3);
  });

  test('a tap after a long drag opens the marker: each gesture counts its own travel', () => {
    const { map, host } = setup();
    const onTap = vi.fn();
    map.setMarkers([marker('a', { onTap })]);
    dragThrough(host, [[0, 0], [60, 60]]);
    const [el] = buttons(host);
    // The new pointerdown starts the count again. If the long travel of the drag were kept, the
    // click after this tap would be swallowed.
    tap(el, 200, 150);
    click(el);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('a drag north stops with the northern limit at the top edge', () => {
    const { map, host } = setup();
    map.setView({ lat: 60, lon: 10, zoom: 3 });
    runFrame();
    // 2000 px of drag on a world 2048 px high would carry the centre far beyond its top.
    dragThrough(host, [[200, 100], [200, 2100]]);
    runFrame();
    // With the limit at the top edge, the centre lies half the host's height, 150 px, below the
    // top of the world: 150 of 2048 px, about 82.2° north.
    expect(map.view().lat).toBeCloseTo(yToLat(150 / worldSize(3)), 9);
  });

  test('a keyboard click after a long drag still opens the marker', () => {
    const { map, host } = setup();
    const onTap = vi.fn();
    map.setMarkers([marker('a', { onTap })]);
    dragThrough(host, [[0, 0], [60, 60]]);
    // No pointerdown came before this click, so the travel of the drag still stands. The detail of
    // 0 is what tells it from the click that ends a drag.
    click(buttons(host)[0], 0);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('the map sticks to the finger, also outside the host', () => {
    const { map, host } = setup();
    map.setView({ lat: 0, lon: 0, zoom: 3 });
    runFrame();
    dragThrough(host, [[200, 150], [-300, 150]]);
    runFrame();
    // 500 px at zoom 3 (a 2048 px world).
    expect(map.view().lon).toBeCloseTo(500 / 2048 * 360, 9);
  });

  test('a two-finger move counts as the user at once, and three fingers hold still', () => {
    const { map, host, onUser } = setup();
    map.setView({ lat: 0, lon: 0, zoom: 5 });
    runFrame();
    pointer('pointerdown', host, 1, 100, 100);
    pointer('pointerdown', host, 2, 200, 100);
    // The fingers go from 100 to 200 px apart. Twice the distance is one zoom level, so 5 becomes
    // 6. A pinch has no travel to cover first: this one move already calls onUser.
    pointer('pointermove', window, 2, 300, 100);
    expect(onUser).toHaveBeenCalledTimes(1);
    runFrame();
    expect(map.view().zoom).toBeCloseTo(6, 9);
    pointer('pointerdown', host, 3, 150, 200);
    // With a third finger down, moves change neither the zoom nor the count of onUser calls,
    // whichever finger makes them.
    pointer('pointermove', window, 3, 400, 250);
    pointer('pointermove', window, 1, 20, 20);
    runFrame();
    expect(map.view().zoom).toBeCloseTo(6, 9);
    expect(onUser).toHaveBeenCalledTimes(1);
  });

  test('the host says it is held from the first finger down to the last one up, so the markers\' pulses rest', () => {
    const { host } = setup();
    pointer('pointerdown', host, 1, 100, 100);
    pointer('pointerdown', host, 2, 200, 100);
    expect(host.classList.contains('held')).toBe(true);
    pointer('pointerup', window, 1, 100, 100);
    expect(host.classList.contains('held')).toBe(true);
    // The document's root element carries a class of its own while the map is held, so that things
    // outside the host can react to it too.
    expect(document.documentElement.classList.contains('map-held')).toBe(true);
    pointer('pointerup', window, 2, 200, 100);
    expect(host.classList.contains('held')).toBe(false);
    expect(document.documentElement.classList.contains('map-held')).toBe(false);
    // A pointer the browser takes over (a cancel) ends its part as a lift does.
    pointer('pointerdown', host, 3, 100, 100);
    pointer('pointercancel', window, 3, 100, 100);
    expect(host.classList.contains('held')).toBe(false);
    expect(document.documentElement.classList.contains('map-held')).toBe(false);
  });

  test('a finger whose lift was lost does not turn the next drag into a pinch', () => {
    const { map, host } = setup();
    map.setView({ lat: 0, lon: 0, zoom: 5 });
    runFrame();
    host.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 50, clientY: 50, pointerType: 'touch', isPrimary: true, bubbles: true }));
    // This finger is also marked primary, which a browser does for the first touch of a gesture.
    // Finger 1 can therefore no longer be down, though its lift was not reported.
    host.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 2, clientX: 200, clientY: 150, pointerType: 'touch', isPrimary: true, bubbles: true }));
    pointer('pointermove', window, 2, 300, 150);
    runFrame();
    // Had finger 1 still counted, the distance would have grown from about 180 to 269 px and the
    // map would have zoomed in.
    expect(map.view().zoom).toBe(5);
    // The move is an ordinary drag: 100 px to the right on a world of 8192 px take the view about
    // 4.39° west.
    expect(map.view().lon).toBeCloseTo((-100 / (256 * 32)) * 360, 9);
  });

  test('a mouse button other than the main one does not drag', () => {
    const { map, host, onUser } = setup();
    const before = map.view();
    // Button 2 is the right one. It must not start a drag, so the move after it finds no pointer
    // held and the view stays exactly as it was.
    host.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 0, clientY: 0, pointerType: 'mouse', button: 2, bubbles: true }));
    pointer('pointermove', window, 1, 80, 80, 'mouse');
    runFrame();
    expect(map.view()).toEqual(before);
    expect(onUser).not.toHaveBeenCalled();
  });

  test('the mouse\'s main button drags', () => {
    const { map, host, onUser } = setup();
    map.setView({ lat: 0, lon: 0, zoom: 3 });
    runFrame();
    pointer('pointerdown', host, 1, 200, 150, 'mouse');
    pointer('pointermove', window, 1, 100, 150, 'mouse');
    pointer('pointerup', window, 1, 100, 150, 'mouse');
    runFrame();
    // Dragging 100 px to the left moves the view as far east: 100 of 2048 px are about 17.58°.
    expect(map.view().lon).toBeCloseTo((100 / 2048) * 360, 9);
    expect(onUser).toHaveBeenCalled();
  });

  test('the wheel zooms at once, keeps the page still and counts as the user', () => {
    const { map, host, onUser } = setup();
    map.setView({ lat: 0, lon: 0, zoom: 10 });
    runFrame();
    const wheel = new WheelEvent('wheel', { deltaY: -200, clientX: 200, clientY: 150, bubbles: true, cancelable: true });
    host.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    // Read without running a frame: the wheel changes the camera during the event, and 200 px
    // times 0.0025 give the 0.5.
    expect(map.view().zoom).toBeCloseTo(10.5, 9);
    expect(onUser).toHaveBeenCalledTimes(1);
  });

  // A wheel may count lines (16 px each) or pages (the map's height) instead of pixels.
  test.each([
    ['pixels', 0, -200, 10.5],
    ['lines', 1, -5, 10.2],
    ['pages', 2, -1, 10.75],
    ['no vertical movement', 0, 0, 10],
  ])('a wheel that counts %s zooms by what it moved', (_, deltaMode, deltaY, zoom) => {
    const { map, host, onUser } = setup();
    map.setView({ lat: 0, lon: 0, zoom: 10 });
    runFrame();
    // The sideways 40 px are there to be ignored. Five lines are 80 px and add 0.2; one page is
    // the map's height of 300 px and adds 0.75.
    wheel(host, { deltaMode, deltaY, deltaX: 40, clientX: 200, clientY: 150 });
    expect(map.view().zoom).toBeCloseTo(zoom, 9);
    // Without vertical movement zoom() returns before it reports the user, so a sideways wheel
    // does not stop a screen from framing the map.
    expect(onUser).toHaveBeenCalledTimes(zoom === 10 ? 0 : 1);
  });

  test.each([
    ['on the map', false, 11],
    ['on a marker', true, 10],
  ])('a mouse double click %s zooms in by one around the pointer, or not at all', (_, onMarker, zoom) => {
    const { map, host, onUser } = setup();
    map.setMarkers([marker('a', { lat: 0, lon: 0 })]);
    map.setView({ lat: 0, lon: 0, zoom: 10 });
    runFrame();
    const target = onMarker ? buttons(host)[0] : host;
    // A browser sends both presses and lifts before its dblclick. With a mouse they must not be
    // taken for a double tap, or the zoom would come twice.
    for (let i = 0; i < 2; i++) {
      pointer('pointerdown', target, 1, 300, 100, 'mouse');
      pointer('pointerup', target, 1, 300, 100, 'mouse');
    }
    // Remembers which place on the earth is under the pointer, off the centre on purpose; a zoom
    // around the centre would shift it.
    const under = unproject(300, 100, viewOf(map));
    const event = new MouseEvent('dblclick', { clientX: 300, clientY: 100, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    for (let i = 0; i < 15; i++) runFrame();
    expect(map.view().zoom).toBeCloseTo(zoom, 9);
    const now = unproject(300, 100, viewOf(map));
    expect(now.lat).toBeCloseTo(under.lat, 9);
    expect(now.lon).toBeCloseTo(under.lon, 9);
    expect(event.defaultPrevented).toBe(!onMarker);
    // The clicks themselves are no taps: the zoom comes once.
    expect(onUser).toHaveBeenCalledTimes(onMarker ? 0 : 1);
  });

  test('a touch double tap zooms in by one, though the browser sends a double click after it', () => {
    const { map, host, onUser } = setup();
    map.setView({ lat: 0, lon: 0, zoom: 10 });
    runFrame();
    for (let i = 0; i < 2; i++) tap(host, 200, 150);
    // Touch browsers may add this event to a double tap that was already handled. A second step
    // would end at zoom 12.
    host.dispatchEvent(new MouseEvent('dblclick', { clientX: 200, clientY: 150, bubbles: true, cancelable: true }));
    for (let i = 0; i < 15; i++) runFrame();
    expect(map.view().zoom).toBeCloseTo(11, 9);
    expect(onUser).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['quick and close', 200, 10, 11],
    ['too slow', 400, 0, 10],
    ['too far apart', 100, 50, 10],
  ])('two taps %s: a double tap or two taps', (_, ms, px, zoom) => {
    const { map, host } = setup();
    map.setView({ lat: 0, lon: 0, zoom: 10 });
    runFrame();
    const at = (type: string, x: number, time: number) => {
      const event = new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 150, pointerType: 'touch', bubbles: true });
      // Events dispatched by a test follow one another almost at once, so the time is set by hand
      // to make a slow pair possible.
      Object.defineProperty(event, 'timeStamp', { value: time });
      host.dispatchEvent(event);
    };
    at('pointerdown', 200, 5_000);
    at('pointerup', 200, 5_050);
    // The second tap also lasts 50 ms and lifts ms after the first lift: for 200 the lifts are at
    // 5050 and 5250.
    at('pointerdown', 200 + px, 5_050 + ms - 50);
    at('pointerup', 200 + px, 5_050 + ms);
    for (let i = 0; i < 15; i++) runFrame();
    expect(map.view().zoom).toBeCloseTo(zoom, 9);
  });

  // The home screen's map sits below the header: a gesture's page point is taken into the host's own.
  test.each([
    ['the wheel', (host: HTMLElement) => wheel(host, { deltaY: -200, clientX: 350, clientY: 140 }), [320, 40], [320, 40]],
    ['a double tap', (host: HTMLElement) => [0, 1].forEach(() => tap(host, 350, 140)), [320, 40], [320, 40]],
    [
      'a pinch',
      (host: HTMLElement) => {
        // In the host's own coordinates the middle of the fingers goes from (200, 100) to (225,
        // 100) while their distance grows from 100 to 150 px. The place first under the middle
        // must follow it, which is why the two expected points differ.
        pointer('pointerdown', host, 1, 180, 200);
        pointer('pointerdown', host, 2, 280, 200);
        pointer('pointermove', window, 2, 330, 200);
      },
      [200, 100],
      [225, 100],
    ],
  ] as const)('%s keeps the place under the fingers in a host away from the page\'s corner', (_, gesture, from, to) => {
    const { map, host } = setup();
    // A test DOM lays nothing out, so the host's place is supplied: 30 px from the left and 100 px
    // from the top. The page point (350, 140) is then (320, 40) in the host.
    vi.spyOn(host, 'getBoundingClientRect').mockReturnValue({ left: 30, top: 100, x: 30, y: 100, width: 400, height: 300, right: 430, bottom: 400 } as DOMRect);
    map.setView({ lat: 0, lon: 0, zoom: 10 });
    runFrame();
    const under = unproject(from[0], from[1], viewOf(map));
    gesture(host);
    for (let i = 0; i < 15; i++) runFrame();
    // Makes sure the gesture did something: the wheel adds 0.5, the pinch about 0.58 and the
    // double tap 1. With no zoom at all the place would trivially have stayed.
    expect(map.view().zoom).toBeGreaterThan(10.4);
    const now = unproject(to[0], to[1], viewOf(map));
    expect(now.lat).toBeCloseTo(under.lat, 9);
    expect(now.lon).toBeCloseTo(under.lon, 9);
  });

  test('a double tap zooms in by one over 220 ms; one on a marker does nothing', () => {
    const { map, host, onUser } = setup();
    map.setMarkers([marker('a')]);
    map.setView({ lat: 0, lon: 0, zoom: 10 });
    runFrame();
    const [el] = buttons(host);
    for (const target of [el, el]) tap(target, 200, 150);
    runFrame();
    expect(map.view().zoom).toBe(10);
    for (const target of [host, host]) tap(target, 200, 150);
    // The call comes with the tap itself, before any frame of the glide has run, and once for the
    // pair.
    expect(onUser).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 15; i++) runFrame();
    expect(map.view().zoom).toBeCloseTo(11, 9);
  });

  test('the screens moving the map never count as the user', () => {
    const { map, host, onUser } = setup();
    map.setView({ lat: 1, lon: 2, zoom: 9 }, { animate: true });
    map.fit([{ lat: 1, lon: 2 }, { lat: 3, lon: 4 }], { animate: true });
    map.zoomBy(1);
    const box = host.querySelector<HTMLElement>('.map-scroll')!;
    // 30 frames are 480 ms, longer than the longest glide here. Each frame's scroll event finds
    // the box where scrollTo recorded it in the pane, so onScroll returns before it reaches the
    // user callback.
    for (let i = 0; i < 30; i++) {
      runFrame();
      // The scroll the map wrote comes back as an event.
      box.dispatchEvent(new Event('scroll'));
    }
    expect(onUser).not.toHaveBeenCalled();
  });

  test('under reduced motion an animated move lands at once', () => {
    // Stubbed before the map moves and answering just with matches, true for a query that mentions
    // reduce.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    const { map } = setup();
    map.setView({ lat: 10, lon: 20, zoom: 9 }, { animate: true });
    // One frame, 16 ms, is far less than the 340 ms the move would otherwise take.
    runFrame();
    expect(map.view().zoom).toBe(9);
    expect(map.view().lon).toBeCloseTo(20, 9);
  });

  test('a finger going down stops a running animation', () => {
    const { map, host } = setup();
    map.setView({ lat: 0, lon: 0, zoom: 5 });
    runFrame();
    map.setView({ lat: 40, lon: 40, zoom: 8 }, { animate: true });
    runFrame();
    runFrame();
    // Two frames into the glide, so the view is somewhere between the two places.
    const caught = map.view();
    pointer('pointerdown', host, 1, 10, 10);
    // Enough frames to finish the glide if the pointerdown had not ended it.
    for (let i = 0; i < 30; i++) runFrame();
    expect(map.view()).toEqual(caught);
  });
});

describe('size and requests', () => {
  test('moves asked before the first size run in order once it is known, with that size', () => {
    const { map, size } = setup({ sized: false });
    map.setView({ lat: 10, lon: 10, zoom: 6 });
    // The answer says that there is something usable to frame, not that it was framed: it is true
    // at once, although the work waits for a size.
    expect(map.fit([{ lat: 0, lon: 0 }, { lat: 0, lon: 10 }])).toBe(true);
    runFrame();
    // Still the initial view, since both requests wait and draw returns early without a size.
    expect(map.view().lat).toBeCloseTo(-14, 9);
    expect(map.view().lon).toBeCloseTo(-51, 9);
    expect(map.view().zoom).toBe(3.2);
    // The waiting moves run inside this call, setView first and fit after it, so the framing has
    // the last word. In the other order the view would end at zoom 6 over 10, 10.
    size(600, 400);
    runFrame();
    const { lon, zoom } = map.view();
    expect(lon).toBeCloseTo(5, 9);
    // 10° of longitude fill 600 px less 56 px on each side.
    expect(zoom).toBeCloseTo(Math.log2(488 / ((10 / 360) * 256)), 9);
  });

  test.each([
    ['one point', [{ lat: -23.55, lon: -46.63 }], {}, 15.5],
    ['points a few metres apart', [{ lat: -23.55, lon: -46.63 }, { lat: -23.5501, lon: -46.6301 }], {}, 16.5],
    ['one point, closer when asked', [{ lat: -23.55, lon: -46.63 }], { single: 16 }, 16],
  ])('fit frames %s with the map\'s own defaults unless told otherwise', (_, points, options, zoom) => {
    const { map } = setup();
    // The two points a few metres apart would fit at a zoom above 21; maxZoom holds them at 16.5.
    // A single point has no extent to fit and takes the value of single instead.
    map.fit(points, options);
    runFrame();
    expect(map.view().zoom).toBeCloseTo(zoom, 9);
  });

  // Name, call, duration in ms and landing place of each animated move. All start from zoom 5 over
  // 0, 0; a framed single point lands at the default 15.5.
  const GLIDES = [
    ['setView', (map: MapWidget) => map.setView({ lat: 10, lon: 20, zoom: 9 }, { animate: true }), 340, { lat: 10, lon: 20, zoom: 9 }],
    ['fit', (map: MapWidget) => map.fit([{ lat: 10, lon: 20 }], { animate: true }), 340, { lat: 10, lon: 20, zoom: 15.5 }],
    ['zoomBy', (map: MapWidget) => map.zoomBy(1), 220, { lat: 0, lon: 0, zoom: 6 }],
  ] as const;

  test.each(GLIDES)('%s glides for %s ms and lands on its target', (_, move, ms, target) => {
    const { map } = setup();
    map.setView({ lat: 0, lon: 0, zoom: 5 });
    runFrame();
    move(map);
    frameAfter(ms / 2);
    // At half the time the move has covered 1 - 0.5³ = 0.875 of its way, fast at first and slowing
    // down: from zoom 5 to 9 it stands at 8.5 after 170 ms.
    expect(map.view().zoom).toBeCloseTo(5 + (target.zoom - 5) * 0.875, 9);
    frameAfter(ms / 2);
    expect(map.view().zoom).toBeCloseTo(target.zoom, 9);
    expect(map.view().lat).toBeCloseTo(target.lat, 9);
    expect(map.view().lon).toBeCloseTo(target.lon, 9);
  });

  test('a move at once stops a glide under way', () => {
    const { map } = setup();
    map.setView({ lat: 0, lon: 0, zoom: 5 }, { animate: true });
    frameAfter(100);
    map.setView({ lat: 30, lon: 40, zoom: 7 });
    // A glide that was still alive would have pulled the view back to zoom 5 within these frames.
    for (let i = 0; i < 30; i++) runFrame();
    expect(map.view().zoom).toBe(7);
    expect(map.view().lat).toBeCloseTo(30, 9);
  });

  test.each([
    ['higher', 400, 500],
    ['wider', 600, 300],
  ])('a host grown %s is taken at its new size and drawn anew', (_, w, h) => {
    const { map, host, size } = setup();
    // Put at the centre of the initial view, so the marker should stand in the middle of whatever
    // size the host has.
    map.setMarkers([marker('a', { lat: -14, lon: -51 })]);
    runFrame();
    size(w, h);
    // One callback shows that the size alone asked for a frame, with no other change to the map.
    expect(runFrame()).toBe(1);
    const [x, y] = translateOf(buttons(host)[0]);
    expect(x).toBeCloseTo(w / 2, 0);
    expect(y).toBeCloseTo(h / 2, 0);
  });

  test('a host hidden before its first size keeps what waits until it shows', () => {
    const { map, size } = setup({ sized: false });
    const points = [{ lat: 0, lon: 0 }, { lat: 5, lon: 10 }];
    map.fit(points);
    // The size callback in createMap empties the queue without looking at the sides, so a size
    // with a zero side must be held back before it; the framing would otherwise be spent on a host
    // with no area.
    size(400, 0);
    size(0, 300);
    runFrame();
    expect(map.view().zoom).toBe(3.2);
    size(400, 300);
    runFrame();
    // Expects what the geo function gives for the final size and the map's default framing values.
    expect(map.view().zoom).toBeCloseTo(fit(points, 400, 300, { padding: 56, maxZoom: 16.5, single: 15.5, minZoom: 2 })!.zoom, 9);
  });

  test('nothing is drawn, and nothing shows, before the first size', () => {
    const { map, host, size } = setup({ tiles: 'https://tiles.test/{z}/{x}/{y}.png', sized: false });
    map.setMarkers([marker('a')]);
    // A frame does run here, but draw leaves before it touches the tiles or adds the class.
    runFrame();
    expect(host.querySelectorAll('img')).toHaveLength(0);
    // Until the first frame places them, markers and tiles stay out of sight.
    expect(host.classList.contains('drawn')).toBe(false);
    size(400, 300);
    runFrame();
    expect(host.querySelectorAll('img').length).toBeGreaterThan(0);
    expect(host.classList.contains('drawn')).toBe(true);
  });

  test('fit of nothing usable answers false and leaves the view', () => {
    const { map } = setup();
    map.setView({ lat: 5, lon: 6, zoom: 7 });
    runFrame();
    const before = map.view();
    expect(map.fit([])).toBe(false);
    // Unusable points are filtered out before the request could be queued, so a list of nothing
    // else counts as empty.
    expect(map.fit([{ lat: NaN, lon: 1 }])).toBe(false);
    runFrame();
    expect(map.view()).toEqual(before);
  });

  test('a zero or unchanged size is ignored', () => {
    const { map, size } = setup({ sized: false });
    size(400, 0);
    map.setView({ lat: 10, lon: 10, zoom: 6 });
    runFrame();
    expect(map.view().zoom).toBe(3.2);
    size(400, 300);
    // The waiting setView and the new size each ask for a frame; the two requests share one.
    expect(runFrame()).toBe(1);
    size(400, 300);
    // The same size again asks for nothing, so an observer that repeats itself costs no redraw.
    expect(runFrame()).toBe(0);
  });

  test('many changes before a display refresh draw one frame', () => {
    const { map } = setup();
    // Fifteen changes in all, each asking for a frame. The requests share one callback, and
    // nothing is left over after it.
    for (let i = 0; i < 5; i++) {
      map.setMarkers([marker(String(i))]);
      map.setPath([{ lat: i, lon: i }]);
      map.setView({ lat: i, lon: i });
    }
    expect(runFrame()).toBe(1);
    expect(runFrame()).toBe(0);
  });

  test('setView without a zoom keeps the zoom; with a non-finite point it does nothing', () => {
    const { map } = setup();
    map.setView({ lat: 1, lon: 1, zoom: 9.25 });
    map.setView({ lat: 2, lon: 3 });
    // The whole request is dropped, not just the bad latitude: neither its longitude nor its zoom
    // of 4 is taken over.
    map.setView({ lat: NaN, lon: 3, zoom: 4 });
    runFrame();
    expect(map.view().zoom).toBe(9.25);
    expect(map.view().lat).toBeCloseTo(2, 9);
  });
});

describe('trail', () => {
  const paths = (host: HTMLElement) => [...host.querySelectorAll('.map-trail path')].map((path) => path.getAttribute('d'));
  // The NaN point and the null stand between usable ones on purpose: the line has to bridge them
  // without a gap or a second start.
  const POINTS = [{ lat: 0, lon: 0 }, { lat: NaN, lon: 3 }, null, { lat: 0, lon: 1 / 7 }, { lat: 1 / 3, lon: 1 / 7 }];

  /** The path through the usable points, for the view the map shows. */
  function expected(view: View): string {
    // Indexes 0, 3 and 4 are the usable points. After a fresh layout the trail's own coordinates
    // are those of the host, so project gives the expected numbers directly.
    const [a, b, c] = [POINTS[0], POINTS[3], POINTS[4]].map((p) => project(p!.lat, p!.lon, view));
    return `M${oneDecimal(a.x)} ${oneDecimal(a.y)}L${oneDecimal(b.x)} ${oneDecimal(b.y)}L${oneDecimal(c.x)} ${oneDecimal(c.y)}`;
  }

  test('joins its usable points in order, to one decimal, glow and line alike; an empty list removes it', () => {
    const { map, host } = setup();
    map.setView({ lat: 0, lon: 0, zoom: 4 });
    map.setPath(POINTS);
    runFrame();
    const d = expected(viewOf(map));
    expect(paths(host)).toEqual([d, d]);
    map.setPath([]);
    runFrame();
    // null means that the d attribute was removed, not set to an empty path.
    expect(paths(host)).toEqual([null, null]);
  });

  test('is drawn anew for a new zoom', () => {
    const { map, host } = setup();
    map.setView({ lat: 0, lon: 0, zoom: 4 });
    map.setPath(POINTS);
    runFrame();
    map.setView({ lat: 0, lon: 0, zoom: 6 });
    runFrame();
    expect(paths(host)[1]).toBe(expected(viewOf(map)));
  });
});

describe('tiles', () => {
  const TEMPLATE = 'https://tiles.test/{z}/{x}/{y}.png';
  const images = (host: HTMLElement) => [...host.querySelectorAll<HTMLImageElement>('img.map-tile')];

  /** A map whose first frame shows level 8 only. */
  function tiled() {
    // Left without a size so that setView waits and the first frame is already at zoom 8.3. A
    // sized map would first draw zoom 3.2 and hold tiles of that level as well.
    const s = setup({ tiles: TEMPLATE, sized: false });
    s.map.setView({ lat: 0.3, lon: 0.7, zoom: 8.3 });
    s.size(400, 300);
    runFrame();
    return s;
  }

  test('tiles are created for the view, invisible until loaded, at whole pixels without seams', () => {
    const { host } = tiled();
    const tiles = images(host);
    expect(tiles.length).toBeGreaterThan(0);
    for (const img of tiles) {
      expect(img.getAttribute('alt')).toBe('');
      expect(img.draggable).toBe(false);
      expect(img.classList.contains('on')).toBe(false);
    }
    tiles[0].dispatchEvent(new Event('load'));
    expect(tiles[0].classList.contains('on')).toBe(true);
    const boxes = tiles.map((img) => {
      // Placed and sized by its transform: a 256 px image scaled to its whole-pixel box.
      const [, x, y, sx, sy] = /translate\((-?\d+)px, (-?\d+)px\) scale\(([\d.]+), ([\d.]+)\)/.exec(img.style.transform)!.map(Number);
      return { x, y, w: 256 * sx, h: 256 * sy };
    });
    // Tiles at zoom 8.3 are truly about 315.17 px wide, so whole-pixel boxes are 315 or 316 px.
    // For a tile with others to its right or below, one of them must start exactly at its edge.
    for (const a of boxes) {
      const right = boxes.find((b) => b.y === a.y && b.x > a.x);
      if (right) expect(boxes.some((b) => b.y === a.y && b.x === a.x + a.w)).toBe(true);
      const below = boxes.find((b) => b.x === a.x && b.y > a.y);
      if (below) expect(boxes.some((b) => b.x === a.x && b.y === a.y + a.h)).toBe(true);
      expect(Number.isInteger(a.w) && Number.isInteger(a.h)).toBe(true);
    }
    // The seam checks are skipped for a tile without neighbours; this makes sure that at least two
    // rows were there to compare.
    expect(boxes.some((a) => boxes.some((b) => b.x === a.x && b.y > a.y))).toBe(true);
  });

  // Where a px is not a whole number of device pixels, an edge on a whole px
  // falls inside a device pixel that neither neighbour wholly covers.
  test.each([
    [2.625, 1 / 2.625],
    [2, 0],
    [1, 0],
  ])('at %f device pixels per px, each tile reaches %f px over its east and south neighbours', (ratio, over) => {
    vi.stubGlobal('devicePixelRatio', ratio);
    const { host } = tiled();
    const boxes = images(host).map((img) => {
      const [, x, y, sx, sy] = /translate\((-?\d+)px, (-?\d+)px\) scale\(([\d.]+), ([\d.]+)\)/.exec(img.style.transform)!.map(Number);
      return { x, y, w: 256 * sx, h: 256 * sy };
    });
    // Picks a tile that has neighbours on both sides, so both overlaps can be measured from one
    // box.
    const a = boxes.find((t) => boxes.some((b) => b.y === t.y && b.x > t.x) && boxes.some((b) => b.x === t.x && b.y > t.y))!;
    const east = Math.min(...boxes.filter((b) => b.y === a.y && b.x > a.x).map((b) => b.x));
    const south = Math.min(...boxes.filter((b) => b.x === a.x && b.y > a.y).map((b) => b.y));
    // At a ratio of 2.625 the overlap is 1 / 2.625, about 0.38 px, which is one device pixel. At
    // whole ratios the tile ends exactly where its neighbour begins.
    expect(a.w).toBeCloseTo(east - a.x + over, 9);
    expect(a.h).toBeCloseTo(south - a.y + over, 9);
  });

  test.each([18.6, 19.5])('at zoom %f the tiles are those of level 19, stretched', (zoom) => {
    const { map, host } = setup({ tiles: TEMPLATE });
    map.setView({ lat: -23.55, lon: -46.63, zoom });
    runFrame();
    // A z-index of 1 marks the level in use; tiles left over from the first frame at zoom 3.2 have
    // 0 and are passed over.
    const tiles = images(host).filter((img) => img.style.zIndex === '1');
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.every((img) => img.src.startsWith('https://tiles.test/19/'))).toBe(true);
    const scale = Number(/scale\(([\d.]+)/.exec(tiles[0].style.transform)![1]);
    // At zoom 18.6 a tile shrinks to about 194 px; at 19.5 it grows to about 362 px, because no
    // level above 19 is asked for.
    expect(256 * scale).toBeCloseTo(256 * 2 ** (zoom - 19), 0);
  });

  // Every step of a slow pan is drawn: a column or row that comes in at either edge is asked for.
  test.each([
    ['east', -37, 0],
    ['west', 37, 0],
    ['north', 0, 29],
    ['south', 0, -29],
  ])('a slow pan %s brings in every tile of each view it passes', (_, dx, dy) => {
    const { map, host } = tiled();
    pointer('pointerdown', host, 1, 200, 150);
    for (let step = 1; step <= 12; step++) {
      // Points are counted from the start of the drag, not from the last step. Twelve steps add up
      // to 444 px across or 348 px down, more than one tile of about 315 px, so a new column or
      // row must come in.
      pointer('pointermove', window, 1, 200 + dx * step, 150 + dy * step);
      runFrame();
      const addresses = new Set(images(host).map((img) => img.src));
      const { z, tiles } = visibleTiles(viewOf(map), { maxZ: 19 });
      // Compares the list of missing tiles with an empty one, so a failure names the tiles that
      // were not asked for.
      expect(tiles.filter((t) => !addresses.has(`https://tiles.test/${z}/${t.x}/${t.y}.png`))).toEqual([]);
    }
  });

  test('a zoom too small to change the tiles still lays them out for it', () => {
    const { map, host } = tiled();
    const before = images(host).map((img) => img.src);
    map.setView({ lat: 0.3, lon: 0.7, zoom: 8.32 });
    runFrame();
    expect(images(host).map((img) => img.src)).toEqual(before);
    for (const img of images(host)) {
      const scale = Number(/scale\(([\d.]+)/.exec(img.style.transform)![1]);
      // Whole-pixel edges: a tile is within a pixel of its true size.
      expect(Math.abs(256 * scale - 256 * 2 ** 0.32)).toBeLessThanOrEqual(1);
    }
  });

  test('a drag brings in the tiles of the view it shows, each asked for once', () => {
    const { map, host } = tiled();
    dragThrough(host, [[300, 200], [150, 120]]);
    runFrame();
    const addresses = images(host).map((img) => img.src);
    const { z, tiles } = visibleTiles(viewOf(map), { maxZ: 19 });
    const wanted = tiles.map((t) => `https://tiles.test/${z}/${t.x}/${t.y}.png`);
    // Containing is enough here, since tiles that have just gone out of view may still be held.
    // The next line makes sure that none is there twice.
    expect(addresses).toEqual(expect.arrayContaining(wanted));
    expect(new Set(addresses).size).toBe(addresses.length);
  });

  test('the tiles of the level in use lie above those of the former level', () => {
    const { map, host } = tiled();
    map.setView({ lat: 0.3, lon: 0.7, zoom: 9.6 });
    runFrame();
    const byLevel = (z: string) => images(host).filter((img) => img.src.includes(`/${z}/`));
    expect(byLevel('8').every((img) => img.style.zIndex === '0')).toBe(true);
    expect(byLevel('10').every((img) => img.style.zIndex === '1')).toBe(true);
    // A check with every passes on an empty list, so this shows that level 8 was really still
    // there beneath level 10.
    expect(byLevel('8').length).toBeGreaterThan(0);
  });

  test.each([
    ['a redraw at rest', (map: MapWidget) => map.setMarkers([])],
    ['a pan that brings in new tiles', (map: MapWidget) => map.setView({ lat: 0.3, lon: 1.7, zoom: 10.2 })],
  ])('tiles out of view stay 600 ms after the last frame (%s), then go', (_, later) => {
    fakeTimers();
    const { map, host } = tiled();
    const former = images(host);
    // Zoom 10.2 uses level 10, which puts all the level 8 tiles held so far out of use.
    map.setView({ lat: 0.3, lon: 0.7, zoom: 10.2 });
    runFrame();
    vi.advanceTimersByTime(500);
    later(map);
    runFrame();
    vi.advanceTimersByTime(500);
    // 1000 ms have passed since the zoom but just 500 since the last frame: a frame starts the
    // wait over, so tiles are not dropped in the middle of a movement.
    expect(former.every((img) => img.isConnected)).toBe(true);
    // Brings the time since the last frame to exactly 600 ms.
    vi.advanceTimersByTime(100);
    expect(former.some((img) => img.isConnected)).toBe(false);
    expect(images(host).length).toBeGreaterThan(0);
  });

  test('the tiles of each former level go once the map rests, time after time', () => {
    fakeTimers();
    const { map, host } = tiled();
    const level = (z: number) => images(host).filter((img) => img.src.includes(`/${z}/`));
    // The last pair goes back to level 8, whose tiles were dropped in the first round, so a level
    // must be able to return after its removal.
    for (const [from, to] of [[8, 10], [10, 12], [12, 8]]) {
      map.setView({ lat: 0.3, lon: 0.7, zoom: to + 0.2 });
      runFrame();
      expect(level(from).length).toBeGreaterThan(0);
      vi.advanceTimersByTime(600);
      expect(level(from)).toHaveLength(0);
      expect(level(to).length).toBeGreaterThan(0);
    }
  });

  test('above 90 held tiles, those out of view go at once', () => {
    fakeTimers();
    const { map, host } = tiled();
    let most = 0;
    for (let step = 1; step <= 40; step++) {
      // 3° at this zoom are about 672 px, more than the host's width, so each step leaves its
      // former tiles out of view. The fake clock stands still during the loop, so the 600 ms drop
      // cannot be what removes them.
      map.setView({ lat: 0.3, lon: 0.7 + step * 3, zoom: 8.3 });
      runFrame();
      most = Math.max(most, images(host).length);
    }
    // Shows that tiles do pile up under the limit; dropping them at once would also pass the upper
    // bound.
    expect(most).toBeGreaterThan(60);
    expect(most).toBeLessThanOrEqual(90 + 12);
  });

  // The phone's clock may be set back or forward meanwhile: the 15 s are the page's own.
  test.each([0, -3_600_000, 3_600_000])('a failed tile is asked for again only after 15 s, the phone clock moved by %i ms', (moved) => {
    fakeTimers(10_000_000);
    const { map, host } = tiled();
    const failed = images(host)[0];
    const address = failed.src;
    // Long after the page began: the wait counts from the failure, not from the start.
    vi.advanceTimersByTime(60_000);
    failed.dispatchEvent(new Event('error'));
    expect(failed.isConnected).toBe(false);
    // Moves the date alone. The time that performance.now and the timers go by is left as it was.
    vi.setSystemTime(Date.now() + moved);
    vi.advanceTimersByTime(14_999);
    // An empty marker list changes nothing to see; it is a simple way to ask for the frame in
    // which tiles are looked at again.
    map.setMarkers([]);
    runFrame();
    expect(images(host).some((img) => img.src === address)).toBe(false);
    // The last millisecond of the 15,000. The retry still needs the frame that follows, as time
    // alone does not draw.
    vi.advanceTimersByTime(1);
    map.setMarkers([]);
    runFrame();
    expect(images(host).some((img) => img.src === address)).toBe(true);
  });

  test('setTiles keeps every tile for the same template, and forgets tiles and failures for another', () => {
    const { map, host } = tiled();
    const tiles = images(host);
    tiles[0].dispatchEvent(new Event('error'));
    map.setTiles(TEMPLATE);
    runFrame();
    expect(tiles.slice(1).every((img) => img.isConnected)).toBe(true);
    // One fewer than before: the failed tile is still remembered and not asked for again, since
    // the same template changes nothing.
    expect(images(host)).toHaveLength(tiles.length - 1);
    map.setTiles('https://other.test/{z}/{x}/{y}.png');
    runFrame();
    expect(tiles.some((img) => img.isConnected)).toBe(false);
    // The full number again: the failure belonged to the former template and must not leave a hole
    // in the new one.
    expect(images(host)).toHaveLength(tiles.length);
    expect(images(host).every((img) => img.src.startsWith('https://other.test/'))).toBe(true);
  });

  test('an empty template shows no tiles', () => {
    const { map, host } = tiled();
    map.setTiles('');
    runFrame();
    expect(images(host)).toHaveLength(0);
  });

  test('tile columns beyond the antimeridian repeat the world, while the centre stays at 180°', () => {
    const { map, host } = setup({ tiles: TEMPLATE });
    map.setView({ lat: 0, lon: 200, zoom: 3 });
    runFrame();
    expect(map.view().lon).toBeCloseTo(180, 9);
    // At zoom 3 the world has 8 columns of 256 px. With the centre at 180° the right half of the
    // host lies beyond the last one, and column 0 is shown there.
    expect(images(host).some((img) => /\/3\/0\/\d\.png$/.test(img.src))).toBe(true);
  });
});

describe('look and attribution', () => {
  test('the attribution opens OpenStreetMap outside and stays whatever the source', () => {
    const { map, host } = setup({ tiles: 'https://a.test/{z}/{x}/{y}.png' });
    // The template is taken away before the link is read, to show that the link does not depend on
    // a tile source.
    map.setTiles('');
    const link = host.querySelector<HTMLAnchorElement>('a')!;
    expect(link.textContent).toBe('© OpenStreetMap contributors');
    expect(link.title).toBe('Dados do mapa: © OpenStreetMap contributors');
    expect(link.href).toBe('https://www.openstreetmap.org/copyright');
    expect(link.target).toBe('_blank');
    expect(link.rel).toBe('noopener noreferrer');
  });

  test('the dark look is on by default and switches', () => {
    const { map, host } = setup();
    expect(host.classList.contains('map')).toBe(true);
    expect(host.classList.contains('dark')).toBe(true);
    map.setDark(false);
    expect(host.classList.contains('dark')).toBe(false);
  });
});

describe('destroy', () => {
  test('stops a queued request, the pending frame, the tile drop and the animation', () => {
    fakeTimers();
    const unsized = setup({ sized: false });
    unsized.map.fit([{ lat: 10, lon: 10 }]);
    unsized.map.destroy();
    // Comes after destroy, which emptied the queue, so the fit must not run now.
    unsized.size(400, 300);
    expect(runFrame()).toBe(0);
    expect(unsized.map.view().zoom).toBe(3.2);

    const { map, host } = setup({ tiles: 'https://t.test/{z}/{x}/{y}.png' });
    map.setView({ lat: 0, lon: 0, zoom: 6 });
    runFrame();
    map.setView({ lat: 0, lon: 0, zoom: 8 }, { animate: true });
    runFrame();
    const tiles = [...host.querySelectorAll('img')];
    // One frame into the glide from zoom 6 to 8; the view has to stay at exactly this point.
    const midway = map.view();
    // Leaves a frame pending next to the glide's own, so destroy has something to cancel.
    map.setMarkers([marker('a')]);
    map.destroy();
    expect(runFrame()).toBe(0);
    // The wait for dropping tiles is a timer; one left running would act on a map that is gone.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    // The images stay in the page: destroy stops the work but does not empty the host.
    expect(tiles.every((img) => img.isConnected)).toBe(true);
    expect(map.view()).toEqual(midway);
  });

  test('leaves no listener on the page, which outlives every screen, after drags, pinches and taps', () => {
    const live = new Set<string>();
    // Gives each listener function a number of its own, so two listeners for the same event type
    // are told apart in the set of live ones.
    const ids = new Map<object, number>();
    const key = (type: string, fn: EventListenerOrEventListenerObject | null) => {
      if (fn && !ids.has(fn)) ids.set(fn, ids.size + 1);
      return `${type}#${fn ? ids.get(fn) : 0}`;
    };
    // The real methods are bound before the spies replace them. The spies pass every call on
    // through these, so the gestures keep working while they are recorded.
    const add = window.addEventListener.bind(window);
    const remove = window.removeEventListener.bind(window);
    vi.spyOn(window, 'addEventListener').mockImplementation((type: string, fn: any, options?: any) => {
      live.add(key(type, fn));
      add(type, fn, options);
    });
    vi.spyOn(window, 'removeEventListener').mockImplementation((type: string, fn: any, options?: any) => {
      live.delete(key(type, fn));
      remove(type, fn, options);
    });
    // Made after the spies are in place, so listeners added by createMap itself are recorded too.
    const { map, host } = setup();
    dragThrough(host, [[100, 100], [160, 130]]);
    pointer('pointerdown', host, 1, 100, 100);
    pointer('pointerdown', host, 2, 200, 100);
    pointer('pointermove', window, 2, 260, 100);
    // One finger ends by a cancel and the other by a lift, so both ways of letting go have to take
    // their listeners off.
    pointer('pointercancel', window, 1, 100, 100);
    pointer('pointerup', window, 2, 260, 100);
    tap(host, 200, 150);
    map.destroy();
    // Compared as a list, so a failure shows the event type of each listener that was left behind.
    expect([...live]).toEqual([]);
  });

  test('a map destroyed while a finger holds it lets go, so the page\'s pulses run again', () => {
    const { map, host } = setup();
    pointer('pointerdown', host, 1, 100, 100);
    // The finger does not lift before this, so destroy itself has to clear both classes.
    map.destroy();
    expect(host.classList.contains('held')).toBe(false);
    expect(document.documentElement.classList.contains('map-held')).toBe(false);
  });

  test('removes every gesture and tap listener and leaves the content to the screen', () => {
    const { map, host, onUser } = setup();
    const onTap = vi.fn();
    map.setMarkers([marker('a', { onTap })]);
    map.destroy();
    const before = map.view();
    // The drag, the wheel, the double tap and the click are each tried on the destroyed map. None
    // may move the view or reach a callback.
    dragThrough(host, [[0, 0], [50, 50]]);
    host.dispatchEvent(new WheelEvent('wheel', { deltaY: -300, bubbles: true, cancelable: true }));
    for (let i = 0; i < 2; i++) tap(host, 100, 100);
    click(buttons(host)[0]);
    runFrame();
    expect(onUser).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();
    expect(map.view()).toEqual(before);
    // The marker's button is still in the host, just without effect.
    expect(buttons(host)).toHaveLength(1);
  });
});
