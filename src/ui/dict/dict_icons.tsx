// The screen's two line icons as filled paths, so they take any colour and need no icon font.
const BACK_PATH = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';
const SEARCH_PATH =
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z';

function Icon({ path, size, color }: { path: string; size: number; color: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden focusable="false" style={{ display: 'block', flex: 'none' }}>
      <path d={path} fill={color} />
    </svg>
  );
}

export const BackIcon = ({ size, color }: { size: number; color: string }) => <Icon path={BACK_PATH} size={size} color={color} />;
export const SearchIcon = ({ size, color }: { size: number; color: string }) => <Icon path={SEARCH_PATH} size={size} color={color} />;
