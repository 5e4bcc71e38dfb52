// The map tab: everybody of the circle on one map, with the list of people and tags.
export function homeScreen(): { root: HTMLElement; cleanup: () => void } {
  const root = document.createElement('section');
  return { root, cleanup: () => {} };
}
