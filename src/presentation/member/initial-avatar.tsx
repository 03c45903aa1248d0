// A circular badge with the first letter of a name, coloured from that letter.
import { ColorUtils, cssColor } from '../tandu-ui';

export function InitialAvatar({ name, size = 36 }: { name: string; size?: number }) {
  const letter = name.length > 0 ? name.slice(0, 1).toUpperCase() : '?';
  return (
    <div
      aria-hidden
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        background: cssColor(ColorUtils.getInitialColor(letter)),
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        flexShrink: 0,
      }}
    >
      {letter}
    </div>
  );
}
