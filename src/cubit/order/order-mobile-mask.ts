// How a member's mobile number is written to the logs: all but its last three digits masked.
// A pure helper of the order state holder's parts; it reads and publishes nothing.

export function maskMobileForLog(mobile: string): string {
  if (mobile.length < 4) return '***';
  return '*'.repeat(mobile.length - 3) + mobile.slice(-3);
}
