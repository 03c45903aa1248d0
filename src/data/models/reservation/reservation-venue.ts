// A booking venue as the back office's booking API lists it. Every required key is checked for its
// type; the nested rule and template records are read only to validate the venue.
type Json = Record<string, unknown>;

/**
 * `typeof` also gives 'object' for null and for arrays, so both are ruled out separately.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Checks without converting: the text "5" is no 'int', and an empty text is valid 'text'. The
 * compiler does not tie `T` to `type`, so each call has to name a pair that matches.
 */
function req<T>(json: Json, key: string, type: 'int' | 'text' | 'bool' | 'list' | 'object'): T {
  const v = json[key];
  const ok =
    type === 'int'
      ? typeof v === 'number' && Number.isInteger(v)
      : type === 'text'
        ? typeof v === 'string'
        : type === 'bool'
          ? typeof v === 'boolean'
          : type === 'list'
            ? Array.isArray(v)
            : isObject(v);
  if (!ok) throw new TypeError(`Venue key "${key}" is missing or is not ${type}`);
  return v as T;
}

/**
 * The returned values are dropped; the calls matter only because they throw.
 */
function readSchedulingRules(json: Json): void {
  req(json, 'minAdvanceBooking', 'int');
  req(json, 'minBookingBufferBeforeEndTime', 'int');
}

function readWaitlistRules(json: Json): void {
  req(json, 'minPartySize', 'int');
  req(json, 'maxPartySize', 'int');
  req(json, 'supportsAdditionalRequest', 'bool');
  // An empty list passes, since there is then no option to check.
  for (const option of req<unknown[]>(json, 'aboveMaxPartySizeOptions', 'list')) {
    // Has to run before `req`, which looks up keys on the option and would fail on null with a
    // less helpful message.
    if (!isObject(option)) throw new TypeError('An above-max-party-size option must be an object');
    req(option, 'callMerchant', 'bool');
    req(option, 'joinWaitlist', 'bool');
  }
}

/**
 * Each of these must be present as text in `notificationTemplates`; an empty text is accepted.
 */
const TEMPLATE_KEYS = [
  'confirmWaitListSms',
  'confirmSms',
  'reminderSms',
  'callSms',
  'canceledSms',
  'followUpSms',
  'serviceUnavailableSms',
  'rescheduledSms',
  'noShowSms',
  'promotionSms',
] as const;

/**
 * The constructor is private, so an instance can only come out of `fromJson` and has passed its
 * checks. `fields` holds what `toJson` gives back, including the three values that are also
 * exposed as properties.
 */
export class ReservationVenue {
  private constructor(
    readonly id: number,
    readonly storeId: string,
    readonly name: string,
    private readonly fields: Json,
  ) {}

  /** Reads one venue; raises when a required key is missing or of another type. */
  static fromJson(json: Json): ReservationVenue {
    const id = req<number>(json, 'id', 'int');
    const storeId = req<string>(json, 'storeId', 'text');
    const name = req<string>(json, 'name', 'text');
    const phoneNumber = req<string>(json, 'phoneNumber', 'text');
    const integrationInfo = req<string>(json, 'integrationInfo', 'text');
    // Checks and collects the five whole numbers in one step; the first that fails ends the read.
    const ints = Object.fromEntries(
      [
        'timeSlotMinutes',
        'durationMinutes',
        'maxReservationsPerSlot',
        'maxGuestsPerSlot',
        'approxWaitingMinutes',
      ].map((k) => [k, req<number>(json, k, 'int')]),
    );
    // Null and missing both become an empty object. The checks below then reject it at its first
    // required key, so the error names `minAdvanceBooking` and not `schedulingRules`.
    const schedulingRules = json.schedulingRules ?? {};
    const waitlistRules = json.waitlistRules ?? {};
    if (!isObject(schedulingRules)) throw new TypeError('Venue key "schedulingRules" is not an object');
    if (!isObject(waitlistRules)) throw new TypeError('Venue key "waitlistRules" is not an object');
    readSchedulingRules(schedulingRules);
    readWaitlistRules(waitlistRules);
    const templates = req<Json>(json, 'notificationTemplates', 'object');
    for (const key of TEMPLATE_KEYS) req(templates, key, 'text');
    // Absent or null gives an empty list, but a value of another type still throws. The items
    // themselves are not checked.
    const optionalList = (key: string): unknown[] => {
      const v = json[key];
      if (v === undefined || v === null) return [];
      if (!Array.isArray(v)) throw new TypeError(`Venue key "${key}" is not a list`);
      return v;
    };
    // The same rule for texts, with an empty text as the default.
    const optionalText = (key: string): string => {
      const v = json[key];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new TypeError(`Venue key "${key}" is not text`);
      return v;
    };
    // Keeps the known keys only, so other top-level keys of the input are dropped. `blackout` is
    // copied unchecked and only when the key exists, which preserves the difference between an
    // absent key and a null one. The rules and templates are the input's own objects, not copies.
    return new ReservationVenue(id, storeId, name, {
      id,
      storeId,
      name,
      phoneNumber,
      integrationInfo,
      ...ints,
      schedulingRules,
      waitlistRules,
      availableTimes: optionalList('availableTimes'),
      timeZone: optionalText('timeZone'),
      conditions: optionalText('conditions'),
      termsAndConditions: optionalText('termsAndConditions'),
      requirements: optionalList('requirements'),
      ...('blackout' in json ? { blackout: json.blackout } : {}),
      notificationTemplates: templates,
    });
  }

  /** The title of the venue's row: its name, or "Venue " and its id when the name is empty. */
  get title(): string {
    return this.name === '' ? `Venue ${this.id}` : this.name;
  }

  toJson(): Json {
    // A shallow copy: replacing a key in the result leaves the venue as it is, but the nested
    // rules, lists and templates are shared with it.
    return { ...this.fields };
  }
}
