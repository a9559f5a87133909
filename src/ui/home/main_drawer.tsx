// The home page's side drawer.

export function MainDrawer(_props: { closeDrawer: () => void }) {
  return null;
}
