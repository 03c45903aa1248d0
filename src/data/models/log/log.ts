// One row of the device's event log, with the enumerations it stores. Members are stored in
// their qualified form ("ActionType.printer", "EventLevel.error").

import { uuid } from '../../../utils/uuid';
import { DateTimeValue } from '../../../utils/date-time';

// The kinds and levels live below the data layer, where the event log's writers take them too.
import { ActionType, EventLevel } from '../../../utils/event-log-kinds';

export { ActionType, EventLevel };

export enum LogStatus {
  isLoading = 'isLoading',
  isSuccess = 'isSuccess',
  isError = 'isError',
}

/** The stored text of an action type: "ActionType." and the member name. */
export function actionTypeText(type: ActionType): string {
  return `ActionType.${type}`;
}

/** The stored text of a level: "EventLevel." and the member name. */
export function eventLevelText(level: EventLevel): string {
  return `EventLevel.${level}`;
}

/** The action type of a stored text, or undefined for a text that names none. */
export function parseActionType(text: string): ActionType | undefined {
  const name = text.startsWith('ActionType.') ? text.slice('ActionType.'.length) : undefined;
  return (Object.values(ActionType) as string[]).includes(name ?? '') ? (name as ActionType) : undefined;
}

/** The local time in the log's own form: ISO-8601 without a zone designator. */
export function logTimeStamp(at: DateTimeValue = DateTimeValue.now()): string {
  return at.toLocal().toIso8601String();
}

export type LogRow = {
  id: string;
  companyId: string;
  actionType: string;
  actionBy: string;
  deviceId: string;
  message: string;
  level: string;
  timeStamp: string;
  isRead: number;
};

export interface LogFields {
  id: string;
  companyId: string;
  actionType: string;
  actionBy: string;
  deviceId: string;
  message: string;
  level: string;
  timeStamp: string;
  isRead: boolean;
}

export class Log implements LogFields {
  readonly id: string;
  readonly companyId: string;
  readonly actionType: string;
  readonly actionBy: string;
  readonly deviceId: string;
  readonly message: string;
  readonly level: string;
  readonly timeStamp: string;
  readonly isRead: boolean;

  constructor(fields: LogFields) {
    this.id = fields.id;
    this.companyId = fields.companyId;
    this.actionType = fields.actionType;
    this.actionBy = fields.actionBy;
    this.deviceId = fields.deviceId;
    this.message = fields.message;
    this.level = fields.level;
    this.timeStamp = fields.timeStamp;
    this.isRead = fields.isRead;
  }

  /** A new unread row with a fresh id, written now. */
  static create(fields: {
    companyId: string;
    actionType: ActionType;
    actionBy: string;
    deviceId: string | null | undefined;
    message: string;
    level: EventLevel;
    at?: DateTimeValue;
  }): Log {
    return new Log({
      id: uuid(),
      companyId: fields.companyId,
      actionType: actionTypeText(fields.actionType),
      actionBy: fields.actionBy,
      deviceId: fields.deviceId ?? '',
      message: fields.message,
      level: eventLevelText(fields.level),
      timeStamp: logTimeStamp(fields.at),
      isRead: false,
    });
  }

  /** Reads a row or the JSON form: a missing text reads as ""; read only when `isRead` is 1. */
  static fromJson(map: Record<string, unknown>): Log {
    const text = (key: string): string => {
      const v = map[key];
      return typeof v === 'string' ? v : v == null ? '' : String(v);
    };
    return new Log({
      id: text('id'),
      companyId: text('companyId'),
      actionType: text('actionType'),
      actionBy: text('actionBy'),
      deviceId: text('deviceId'),
      message: text('message'),
      level: text('level'),
      timeStamp: text('timeStamp'),
      isRead: map.isRead === 1,
    });
  }

  /** The row form, which is also the JSON form. */
  toJson(): LogRow {
    return {
      id: this.id,
      companyId: this.companyId,
      actionType: this.actionType,
      actionBy: this.actionBy,
      deviceId: this.deviceId,
      message: this.message,
      level: this.level,
      timeStamp: this.timeStamp,
      isRead: this.isRead ? 1 : 0,
    };
  }

  copyWith(changes: Partial<LogFields>): Log {
    return new Log({ ...this, ...changes });
  }
}
