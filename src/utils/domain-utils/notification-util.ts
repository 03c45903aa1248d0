// The application's fixed notices: a new order, a failed print job and a rejected table order.
// Print failures do not pile up: while a "Print Failure" notice younger than five minutes is
// still shown, another one is not sent.
import { NotificationService } from '../../domain/notification-service';
import { DateTimeValue } from '../date-time';
import { errorText, logger } from '../log-util';

/**
 * The three notices share one sender, which stamps the current time into the payload and logs a
 * failed delivery instead of passing the error on, so a caller can await a notice without handling
 * errors. The print failure notice first reads the notices still shown and compares title and
 * stamp. The stamp written at sending is therefore what holds back the next one.
 */
export const PRINT_FAILURE_TITLE = 'Print Failure';
const PRINT_FAILURE_REPEAT_MINUTES = 5;

/**
 * A function, so that the time is read at each sending and not once at load.
 */
const stamped = () => ({ data: { createdAt: DateTimeValue.now().toIso8601String() } });

async function send(channelId: string, title: string, body: string): Promise<void> {
  try {
    await NotificationService.getInstance().sendNotification(channelId, title, body, stamped());
  } catch (error) {
    logger.error(`Error sending the "${title}" notification: ${errorText(error)}`, error);
  }
}

export const NotificationUtil = {
  showNewOrderNotification(): Promise<void> {
    return send('new_order', 'New Order', 'A new order has arrived! Please check the order.');
  },

  async sendPrintFailureNotification(printerName: string, message: string): Promise<void> {
    try {
      const shown = await NotificationService.getInstance().getActiveNotifications();
      const now = DateTimeValue.now().millisecondsSinceEpoch;
      const recent = shown.some((n) => {
        // The title alone decides, so a failure on a second printer is held back too.
        if (n.title !== PRINT_FAILURE_TITLE) return false;
        const created = n.payload.data?.createdAt;
        if (typeof created !== 'string') return false;
        const at = DateTimeValue.tryParse(created);
        if (!at) return false;
        // Whole minutes count: 4 min 59 s floors to 4 and blocks, exactly 5 min does not.
        return Math.floor((now - at.millisecondsSinceEpoch) / 60_000) < PRINT_FAILURE_REPEAT_MINUTES;
      });
      if (recent) return;
      await send(
        'print_failure',
        PRINT_FAILURE_TITLE,
        `Failed to print to "${printerName}": ${message || 'Unknown error'}`,
      );
    } catch (error) {
      // Reached when reading the shown notices fails; then nothing is sent.
      logger.error(`Error sending the print failure notification: ${errorText(error)}`, error);
    }
  },

  sendTableOrderRejectedNotification(): Promise<void> {
    return send(
      'online_order_failure',
      'Online Order',
      'A table order could not be added to the bill (an item may no longer be on the menu). Please check the tables and ask the guest to order again.',
    );
  },
};
