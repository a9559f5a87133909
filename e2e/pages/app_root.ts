// Test pages live two folders below the app: packed assets are addressed from the app's root.
export function setBaseToAppRoot(): void {
  const base = document.createElement('base');
  base.href = new URL('../../', location.href).href;
  document.head.prepend(base);
}
