// The kinds of push message.

export enum NotificationType {
  /**
   * Each value repeats its member's name exactly, so matching against it is case-sensitive.
   */
  system = 'system',
  onlineOrder = 'onlineOrder',
  deliveryOrder = 'deliveryOrder',
  sync = 'sync',
  unknown = 'unknown',
  localDatabase = 'localDatabase',
  promotionPolicyChanged = 'promotionPolicyChanged',
}
