// A text set over a slanted marker band: under each line a band over its lower part, whose upper
// edge climbs from left to right and whose lower left corner is cut.
import type { CSSProperties } from 'react';
import { cssColor, withOpacity, type Color } from '../utils/color';
import { useScreenUtil } from '../utils/screen-util';

function bandImage(color: Color): string {
  // The band of one line box, in units of the line's width and height.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" preserveAspectRatio="none"><polygon points="0,60 5,100 100,100 100,40" fill="${cssColor(withOpacity(color, 0.25))}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

export interface HighlightedTextProps {
  text: string;
  style?: CSSProperties;
  highlightColor: Color;
}

export function HighlightedText({ text, style, highlightColor }: HighlightedTextProps) {
  const su = useScreenUtil();
  return (
    <div data-testid="highlighted-text" style={{ padding: '2px 4px', direction: 'ltr' }}>
      {text !== '' ? (
        <span
          style={{
            fontFamily: 'Roboto, sans-serif',
            fontSize: su.sp(10),
            color: 'rgba(0, 0, 0, 0.87)',
            ...style,
            backgroundImage: bandImage(highlightColor),
            backgroundSize: '100% 100%',
            backgroundRepeat: 'no-repeat',
            WebkitBoxDecorationBreak: 'clone',
            boxDecorationBreak: 'clone',
          }}
        >
          {text}
        </span>
      ) : null}
    </div>
  );
}
