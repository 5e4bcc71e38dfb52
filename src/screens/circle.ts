// Placeholder until the screen is built.
export function circleScreen(_params: Record<string, string> = {}): HTMLElement {
  const root = document.createElement('section');
  root.className = 'screen';
  return root;
}
export function inviteScreen(_params: Record<string, string> = {}): HTMLElement {
  const root = document.createElement('section');
  root.className = 'screen';
  return root;
}
