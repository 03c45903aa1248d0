// The staff roles; `admin` holds every permission.

export enum RoleName {
  admin = 'admin',
  franchiseManager = 'franchiseManager',
  shopManager = 'shopManager',
  shopOwner = 'shopOwner',
  staff = 'staff',
}
