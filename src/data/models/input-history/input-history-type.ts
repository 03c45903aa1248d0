// The kinds of remembered register input.

export enum InputHistoryType {
  cashIn = 'cashIn',
  cashOut = 'cashOut',
}
