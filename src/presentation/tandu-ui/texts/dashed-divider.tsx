// Dashed separator lines.
import { cssColor, type Color } from '../utils/color';

/**
 * Paints one tile and repeats it along x. With dash 5 and gap 5 the tile is 10px wide, its first
 * 5px coloured. Centred mode fixes the height at 10px and offsets the line: thickness 1 gives (10
 * - 1) / 2 = 4.5px from the top.
 */
function dashes(color: string, thickness: number, dash: number, gap: number, centred: boolean) {
  // Dashes start at x = 0 and repeat every dash + gap.
  return {
    height: centred ? 10 : thickness,
    width: '100%',
    backgroundImage: `linear-gradient(to right, ${color} 0 ${dash}px, transparent ${dash}px ${dash + gap}px)`,
    backgroundSize: `${dash + gap}px ${thickness}px`,
    backgroundRepeat: 'repeat-x',
    backgroundPosition: centred ? `0 ${(10 - thickness) / 2}px` : '0 0',
  } as const;
}

export interface DashedDividerProps {
  thickness?: number;
  color?: Color;
  label?: string;
}

/**
 * An empty label counts as none and gives the single line. With a label, the two halves share the
 * remaining width equally: their flex basis of 0 overrides the 100% width that dashes returns.
 */
export function DashedDivider({ thickness = 1, color = 0xff9e9e9e, label }: DashedDividerProps) {
  const css = cssColor(color);
  if (!label)
    return <div role="separator" data-testid="dashed-divider" style={dashes(css, thickness, 5, 5, false)} />;
  return (
    <div
      role="separator"
      data-testid="dashed-divider"
      style={{ display: 'flex', alignItems: 'center', width: '100%' }}
    >
      <div style={{ flex: '1 1 0', ...dashes(css, thickness, 5, 5, false) }} />
      <span style={{ color: css, padding: '0 8px' }}>{label}</span>
      <div style={{ flex: '1 1 0', ...dashes(css, thickness, 5, 5, false) }} />
    </div>
  );
}

export function DashedLineWidget() {
  return <div role="separator" data-testid="dashed-line" style={dashes('#000000', 1, 10, 5, true)} />;
}
