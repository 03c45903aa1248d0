// Square sizes (marks, dots, badges) keep equal sides on any screen: they scale by the radius factor.
import { ScreenUtil } from './screen-util';

export const SquareSize = Object.freeze({
  squareW(value: number): number {
    return ScreenUtil.r(value);
  },
});

export const squareW = SquareSize.squareW;
