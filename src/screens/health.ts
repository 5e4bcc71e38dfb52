// Placeholder until the screen is built.
export function healthScreen(_params: Record<string, string> = {}): HTMLElement {
  const root = document.createElement('section');
  root.className = 'screen';
  return root;
}
