// The phone's on-screen keyboard takes half the screen when a field takes the
// focus: the web view shrinks under it, or only the part of the page that can
// be seen does. The phone scrolls the field into view once, when the keyboard
// rises, but knows nothing of a sheet's buttons, which stay fixed at the sheet's
// foot over what scrolls under them; and a field already focused on a view
// that shrinks later (the phone turned, a taller keyboard) is not scrolled at
// all. So whenever what can be seen changes, the field being typed in is
// brought back into sight, clear of those buttons, and so are the lines under
// it that speak of what is typed (an error, a count, why a key is asked). A
// line that speaks up after a tap on a sheet's button is brought into sight
// too: on a small or sideways phone, or with a large text, it would otherwise
// appear under the buttons and the tap would seem to do nothing. So is any
// control of a sheet that a hardware keyboard's Tab reaches: the browser
// scrolls it into the sheet's view, under those same buttons.

const FIELD = 'input:not([type="checkbox"]):not([type="radio"]), textarea, select';
/** Lines under a field that speak of what is typed there: a sheet's error line, the note on a key asked for. */
const NOTES = '.sheet-error, .key-note';
/** Room left between what is brought into sight and the edge it was brought to. */
const MARGIN_PX = 8;

/** The bottom of what can be seen of the page: the keyboard may cover what lies below. */
function seenBottom(): number {
  const seen = window.visualViewport;
  return seen ? seen.offsetTop + seen.height : window.innerHeight;
}

function seenTop(): number {
  return window.visualViewport?.offsetTop ?? 0;
}

/** The part of an open sheet that can be seen between its top and its buttons. */
function roomOf(panel: HTMLElement): { top: number; bottom: number } {
  const foot = panel.querySelector<HTMLElement>('.sheet-actions');
  const frame = panel.getBoundingClientRect();
  const top = Math.max(frame.top, seenTop());
  const bottom = Math.min(foot ? foot.getBoundingClientRect().top : frame.bottom, frame.bottom, seenBottom());
  return { top, bottom };
}

/** How far down the field and the notes under it that say something reach, within the room there is. */
function reach(field: HTMLElement, panel: HTMLElement, room: number): number {
  const box = field.getBoundingClientRect();
  let end = box.bottom;
  for (const note of panel.querySelectorAll<HTMLElement>(NOTES)) {
    const below = field.compareDocumentPosition(note) & Node.DOCUMENT_POSITION_FOLLOWING;
    const bottom = note.getBoundingClientRect().bottom;
    if (below && note.textContent?.trim() && bottom - box.top <= room - 2 * MARGIN_PX) end = Math.max(end, bottom);
  }
  return end;
}

/**
 * Scrolls the open sheet so that its focused field lies between its top and
 * its buttons, and with it what the lines under it say (what the typing does
 * wrong, why a key is asked) as far as they fit.
 */
function intoSheet(field: HTMLElement, panel: HTMLElement): void {
  const { top, bottom } = roomOf(panel);
  const box = field.getBoundingClientRect();
  const end = reach(field, panel, bottom - top);
  // A field taller than the room left shows its top, where the typing starts.
  if (box.top < top || end - box.top > bottom - top) panel.scrollTop -= top - box.top + MARGIN_PX;
  else if (end > bottom) panel.scrollTop += end - bottom + MARGIN_PX;
}

/** The field being typed in, if any. */
function typing(): HTMLElement | null {
  const field = document.activeElement;
  return field instanceof HTMLElement && field.matches(FIELD) ? field : null;
}

/** Brings the field being typed in back into sight. */
function revealTyping(): void {
  const field = typing();
  if (!field) return;
  const panel = field.closest<HTMLElement>('.sheet');
  if (panel) return intoSheet(field, panel);
  const box = field.getBoundingClientRect();
  if (box.top < seenTop() || box.bottom > seenBottom()) field.scrollIntoView({ block: 'nearest' });
}

/** Brings a control of a sheet that has just taken the focus, other than a field, out from under the sheet's buttons. */
function revealControl(control: HTMLElement): void {
  const panel = control.closest<HTMLElement>('.sheet');
  // The sheet's own buttons already stand in sight, at its foot.
  if (panel && control !== panel && !control.closest('.sheet-actions')) intoSheet(control, panel);
}

/** Brings a sheet's line that has just said something into sight above the sheet's buttons. */
function revealNote(note: HTMLElement): void {
  const panel = note.closest<HTMLElement>('.sheet');
  if (!panel || !note.textContent?.trim()) return;
  // While a field is typed in, it keeps the first place; its notes follow when they fit.
  const field = typing();
  if (field && panel.contains(field)) return intoSheet(field, panel);
  const { top, bottom } = roomOf(panel);
  const box = note.getBoundingClientRect();
  if (box.top < top) panel.scrollTop -= top - box.top + MARGIN_PX;
  else if (box.bottom > bottom) panel.scrollTop += Math.min(box.bottom - bottom + MARGIN_PX, box.top - top);
}

/** The sheet lines whose text the changes touched. */
function notesIn(changes: MutationRecord[]): Set<HTMLElement> {
  const notes = new Set<HTMLElement>();
  for (const change of changes) {
    const at = change.target instanceof Element ? change.target : change.target.parentElement;
    const note = at?.closest<HTMLElement>(NOTES);
    if (note) notes.add(note);
  }
  return notes;
}

let following = false;

/** Installed once by start-up: keeps the field being typed in on sight as the keyboard comes and goes. */
export function followKeyboard(): void {
  if (following) return;
  following = true;
  // The visible part changes after the layout: read it once the frame is laid out.
  const soon = (): void => void requestAnimationFrame(revealTyping);
  window.addEventListener('resize', soon);
  window.visualViewport?.addEventListener('resize', soon);
  // A field focused on a view already small is scrolled by the phone as any
  // element is, with no thought for the sheet's buttons.
  // Another control has been scrolled into view by the browser already, and no
  // keyboard rises for it. Only a keyboard's focus moves the sheet: one that a
  // tap gives must not, or the control would slide from under the finger.
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || target.matches(FIELD)) soon();
    else if (target.matches(':focus-visible')) revealControl(target);
  });
  // What the typing changes in a sheet (a count, a fault) shows under the field.
  document.addEventListener('input', soon);
  const spoken = new MutationObserver((changes) => {
    const notes = notesIn(changes);
    if (notes.size) requestAnimationFrame(() => notes.forEach(revealNote));
  });
  spoken.observe(document.getElementById('layer') ?? document.body, { childList: true, characterData: true, subtree: true });
}
