// A real till process killed with SIGKILL at every step of a cash payment and a split-cover
// payment (before the charge, after the approval, before and after each database write), then
// started again, recovered, and finished by staff from what the screen shows. The file read back:
// no charge recorded twice, no sale charged twice, none lost, no paid order stuck open or left
// uncooked, no order's total changed. The card payment and the refund are in
// payment-crash-card-refund.test.ts (the two files run side by side).
import { killAtEveryStep } from '../../test/payment-crash-harness';

killAtEveryStep(['cash', 'cover']);
