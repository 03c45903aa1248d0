// The back-office permission sections and actions, stored and sent by member name.

export enum BackofficePermissionKey {
  Employee = 'Employee',
  MenuManagement = 'MenuManagement',
  InventoryManagement = 'InventoryManagement',
  RoyaltyManagement = 'RoyaltyManagement',
  SalesReport = 'SalesReport',
  Unknown = 'Unknown',
}

export enum BackofficePermissionAction {
  View = 'View',
  Edit = 'Edit',
  Delete = 'Delete',
  Action = 'Action',
  Unknown = 'Unknown',
}
