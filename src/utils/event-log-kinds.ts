// The kinds of action and the levels of a row of the device's event log: what the log's writers
// (\`LogUtil\`) and its record share, kept below both.

export enum ActionType {
  system = 'system',
  printer = 'printer',
  cashDrawer = 'cashDrawer',
  promotionPolicyChanged = 'promotionPolicyChanged',
  newOrder = 'newOrder',
  onlineOrder = 'onlineOrder',
  synchronise = 'synchronise',
}

export enum EventLevel {
  information = 'information',
  error = 'error',
}
