// Placeholder until the screen is built.
export function tagAddScreen(_params: Record<string, string> = {}): HTMLElement {
  const root = document.createElement('section');
  root.className = 'screen';
  return root;
}
export function tagScreen(_params: Record<string, string> = {}): HTMLElement {
  const root = document.createElement('section');
  root.className = 'screen';
  return root;
}
