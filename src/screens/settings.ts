// Placeholder until the screen is built.
export function settingsScreen(_params: Record<string, string> = {}): HTMLElement {
  const root = document.createElement('section');
  root.className = 'screen';
  return root;
}
export function logScreen(_params: Record<string, string> = {}): HTMLElement {
  const root = document.createElement('section');
  root.className = 'screen';
  return root;
}
export function aboutScreen(_params: Record<string, string> = {}): HTMLElement {
  const root = document.createElement('section');
  root.className = 'screen';
  return root;
}
