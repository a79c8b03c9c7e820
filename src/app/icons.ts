/**
 * Registers icons for `<ion-icon name="…">`, under their own names and in kebab
 * case (`desktopOutline` as "desktop-outline"), in the map that every build of
 * the icon element reads (`window.Ionicons.map`). ionicons' own `addIcons` does
 * the same, but its package index brings its lazy loader's runtime with it.
 */
export function addIcons(icons: Record<string, string>): void {
  const host = window as unknown as { Ionicons?: { map?: Map<string, string> } };
  const map = ((host.Ionicons ??= {}).map ??= new Map<string, string>());
  for (const [name, svg] of Object.entries(icons)) {
    for (const key of [name, name.replace(/([a-z0-9]|(?=[A-Z]))([A-Z0-9])/g, '$1-$2').toLowerCase()]) {
      if (!map.has(key)) map.set(key, svg);
    }
  }
}
