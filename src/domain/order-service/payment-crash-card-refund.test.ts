// A real till process killed with SIGKILL at every step of a card payment and of a refund with
// its opening (before the charge, after the approval, before and after each database write), then
// started again, recovered, and finished by staff from what the screen shows. The file read back:
// no charge recorded twice, no sale charged or refunded twice, none lost, no paid order stuck
// open, no order's total changed.
import { killAtEveryStep } from '../../test/payment-crash-harness';

killAtEveryStep(['card', 'refund']);
