// The delivery platform's order as the back office hands it over inside a sync record, and as the
// POS stores it in a delivery order's row and sends it in the LAN form: the envelope, its store,
// customers, carts and items, deliveries, timing and eligible actions; the payment tree follows.
import type { JsonMap } from '../../../utils/json-read';
import {
  exactEnum,
  namedEnum,
  readRecord,
  writeRecord,
  type RecordSchema,
  type UberRecord,
} from './uber-codec';
import { UBER_PAYMENT, type UberPaymentRecord } from './uber-payment';

const ORDER = 'Error parsing UberOrder: ';

/**
 * These helpers pair a schema getter with how many records a field may hold. The getter delays the
 * lookup: ITEM and SELECTED_MODIFIER_GROUP refer to one another, and this module and uber-payment
 * import from one another. Passing the schema itself would read a const before it is initialised
 * and throw while the modules load.
 */
const one = (rec: () => RecordSchema) => ({ rec, as: 'one' as const });
const opt = (rec: () => RecordSchema) => ({ rec, as: 'oneOrNone' as const });
const empty = (rec: () => RecordSchema) => ({ rec, as: 'oneEmpty' as const });
const list = (rec: () => RecordSchema) => ({ rec, as: 'list' as const });
const listEmpty = (rec: () => RecordSchema) => ({ rec, as: 'listEmpty' as const });
const listOrNone = (rec: () => RecordSchema) => ({ rec, as: 'listOrNone' as const });

/**
 * The keys are the names the program works with, the values the spelling in the JSON.
 * UberOrder.state is typed by the keys, so code compares with 'accepted', not 'ACCEPTED'.
 */
export const UberOrderState = {
  created: 'CREATED',
  offered: 'OFFERED',
  accepted: 'ACCEPTED',
  handedOff: 'HANDED_OFF',
  succeeded: 'SUCCEEDED',
  failed: 'FAILED',
  unknown: 'UNKNOWN',
} as const;

export const UberOrderStatus = {
  scheduled: 'SCHEDULED',
  active: 'ACTIVE',
  completed: 'COMPLETED',
  unknown: 'UNKNOWN',
} as const;

/**
 * Maps the JSON spelling to the member, the other way round from UberOrderState. Each member is
 * the lower-case form of its key, and the write side below depends on that; a member that breaks
 * the pattern would not survive a round trip.
 */
const PREPARATION = {
  PREPARING: 'preparing',
  OUT_OF_ITEM_PENDING_CUSTOMER_RESPONSE: 'out_of_item_pending_customer_response',
  READY_FOR_HANDOFF: 'ready_for_handoff',
} as const;

/**
 * `as const` keeps the literal texts, from which UberOrder derives the union types of
 * orderingPlatform and fulfillmentType. A new entry therefore widens those types as well as the
 * set handed to namedEnum.
 */
export const UBER_ORDERING_PLATFORMS = ['uber_eats', 'postmates'] as const;
export const UBER_FULFILLMENT_TYPES = [
  'delivery_by_uber',
  'delivery_by_merchant',
  'dine_in',
  'pickup',
] as const;

/**
 * A hand-written reader and writer pair in the place where the other enum fields use exactEnum or
 * namedEnum.
 */
const preparationStatus = {
  read: (value: unknown) => {
    // Missing and null both read as null, so an order without this status is accepted. A text the
    // table doesn't hold, such as the lower-case 'preparing', throws instead of becoming some
    // unknown member.
    if (value === undefined || value === null) return null;
    const member = typeof value === 'string' ? (PREPARATION as Record<string, string>)[value] : undefined;
    if (member === undefined) throw new Error(`Unknown preparation status: ${String(value)}`);
    return member;
  },
  // Rebuilds the JSON spelling by upper-casing: 'ready_for_handoff' becomes 'READY_FOR_HANDOFF'.
  // Null stays null.
  write: (value: unknown) => (value === null || value === undefined ? null : String(value).toUpperCase()),
};

/**
 * Exported because the payment tree uses the same shape for its price breakdowns and discounts.
 */
export const UBER_QUANTITY: RecordSchema = {
  name: 'UberQuantity',
  fields: [
    { key: 'amount', kind: 'int' },
    { key: 'unit', kind: 'textOrNone' },
  ],
};

const CUSTOMER_PHONE: RecordSchema = {
  name: 'UberCustomerPhone',
  fields: [
    { key: 'number', kind: 'text' },
    { key: 'pin_code', kind: 'text' },
    { key: 'country_iso2', kind: 'text' },
  ],
};

/**
 * Shared by the store, the customer and the delivery partner, so a change here alters the JSON of
 * all three.
 */
const CONTACT: RecordSchema = {
  name: 'UberContact',
  prefix: ORDER,
  fields: [{ key: 'phone', kind: opt(() => CUSTOMER_PHONE) }],
};

/**
 * `field` names the record's property where it differs from the JSON key. This shape serves the
 * courier's current position; the store's address uses UBER_LOCATION and the drop-off
 * DELIVERY_LOCATION.
 */
const LOCATION: RecordSchema = {
  name: 'Location',
  fields: [
    { key: 'latitude', kind: 'text' },
    { key: 'longtitude', kind: 'text', field: 'longitude' },
  ],
};

/**
 * `fallback` lists a second key under which the same value may arrive, here 'address' and
 * 'address_2' for the two street lines. The coordinates use the kind 'textForm', unlike the plain
 * 'text' of the other two location schemas.
 */
const UBER_LOCATION: RecordSchema = {
  name: 'UberLocation',
  prefix: ORDER,
  fields: [
    { key: 'street_address_line_one', kind: 'textOrNone', fallback: ['address'] },
    { key: 'street_address_line_two', kind: 'textOrNone', fallback: ['address_2'] },
    { key: 'unit_number', kind: 'intOrNone' },
    { key: 'business_name', kind: 'textOrNone' },
    { key: 'city', kind: 'textOrNone' },
    { key: 'country', kind: 'textOrNone' },
    { key: 'postal_code', kind: 'textOrNone' },
    { key: 'latitude', kind: 'textForm' },
    { key: 'longitude', kind: 'textForm' },
  ],
};

const DELIVERY_LOCATION: RecordSchema = {
  name: 'UberDeliveryLocation',
  fields: [
    { key: 'type', kind: 'text' },
    { key: 'id', kind: 'text' },
    { key: 'street_address_line_one', kind: 'textOrNone' },
    { key: 'street_address_line_two', kind: 'textOrNone' },
    { key: 'unit_number', kind: 'intOrNone' },
    { key: 'business_name', kind: 'textOrNone' },
    { key: 'city', kind: 'textOrNone' },
    { key: 'country', kind: 'textOrNone' },
    { key: 'postal_code', kind: 'textOrNone' },
    { key: 'location_type_value', kind: 'text' },
    { key: 'client_provided_street_address_line_one', kind: 'text' },
    { key: 'latitude', kind: 'text' },
    { key: 'longitude', kind: 'text' },
  ],
};

const PARTNER_IDENTIFIER: RecordSchema = {
  name: 'UberPartnerIdentifier',
  fields: [
    { key: 'id', kind: 'text', fallback: ['value'] },
    { key: 'type', kind: 'text' },
  ],
};

/**
 * Has its own error prefix, so a bad store can be told apart from a bad order. The demo order's
 * store carries just an id and a name; the remaining fields use kinds for optional or possibly
 * empty values.
 */
const STORE: RecordSchema = {
  name: 'UberStore',
  prefix: 'Error parsing UberStore: ',
  fields: [
    { key: 'id', kind: 'text', fallback: ['store_id'] },
    { key: 'name', kind: 'text' },
    { key: 'contact', kind: opt(() => CONTACT) },
    { key: 'location', kind: opt(() => UBER_LOCATION) },
    { key: 'timezone', kind: 'textOrNone' },
    { key: 'partner_identifiers', kind: listEmpty(() => PARTNER_IDENTIFIER) },
  ],
};

const CUSTOMER_NAME: RecordSchema = {
  name: 'UberCustomerName',
  prefix: ORDER,
  fields: [
    { key: 'display_name', kind: 'text' },
    { key: 'first_name', kind: 'text' },
    { key: 'last_name', kind: 'text' },
  ],
};

const ORDER_HISTORY: RecordSchema = {
  name: 'UberOrderHistory',
  prefix: ORDER,
  fields: [{ key: 'past_order_count', kind: 'int0' }],
};

/**
 * Carries its own error prefix as well, so a failure in a customer is named as such.
 */
const CUSTOMER: RecordSchema = {
  name: 'UberCustomer',
  prefix: 'Failed to parse UberCustomer from JSON: ',
  fields: [
    { key: 'customer_id', readKey: 'id', fallback: ['customer_id'], kind: 'text', field: 'id' },
    { key: 'name', kind: one(() => CUSTOMER_NAME) },
    { key: 'order_history', kind: one(() => ORDER_HISTORY) },
    { key: 'contact', kind: opt(() => CONTACT) },
    { key: 'is_primary_customer', kind: 'boolOrNone' },
    { key: 'can_respond_to_fulfilment_issues', kind: 'boolOrNone' },
  ],
};

const TIME_RANGE: RecordSchema = {
  name: 'UberScheduledOrderTargetDeliveryTimeRange',
  prefix: ORDER,
  fields: [
    { key: 'start_time', kind: 'text' },
    { key: 'end_time', kind: 'text' },
  ],
};

const PREPARATION_TIME: RecordSchema = {
  name: 'UberPreparationTime',
  prefix: ORDER,
  fields: [
    { key: 'ready_for_pickup_time_secs', kind: 'int' },
    { key: 'source', kind: 'text' },
    { key: 'ready_for_pickup_time', kind: 'text' },
  ],
};

/**
 * The JSON key is already in camel case, unlike its snake-case neighbours, so the property name is
 * stated outright.
 */
const ELIGIBLE_ACTION: RecordSchema = {
  name: 'UberEligibleAction',
  prefix: ORDER,
  fields: [
    { key: 'isEligible', kind: 'bool', field: 'isEligible' },
    { key: 'reason', kind: 'text' },
  ],
};

/**
 * The actions share one shape, so the list of names is mapped to fields. Each string serves as
 * both JSON key and record property; changing one changes the stored and transmitted form too.
 */
const ELIGIBLE_ACTIONS: RecordSchema = {
  name: 'UberEligibleActions',
  prefix: ORDER,
  fields: [
    'adjustReadyForPickUpTime',
    'markOutOfItme',
    'cancel',
    'markCannotFulfill',
    'adjustEtdTime',
    'customerRequestEtd',
  ].map((key) => ({ key, field: key, kind: empty(() => ELIGIBLE_ACTION) })),
};

const LOYALTY: RecordSchema = {
  name: 'UberRetailerLoyaltyInfo',
  prefix: ORDER,
  fields: [{ key: 'loyaltyNumber', field: 'loyaltyNumber', kind: 'int' }],
};

const TRACKING: RecordSchema = {
  name: 'UberOrderTrackingMetadata',
  prefix: ORDER,
  fields: [{ key: 'url', kind: 'text' }],
};

const RESTRICTED_ITEM: RecordSchema = {
  name: 'UberRestrictedItem',
  prefix: ORDER,
  fields: [
    { key: 'contain_alchoholic_item', kind: 'boolOrNone' },
    { key: 'contain_tobacco_product', kind: 'boolOrNone' },
  ],
};

/**
 * Both parts are optional, so an empty object is a valid value. The demo cart sends exactly that.
 */
const RESTRICTED_ITEMS: RecordSchema = {
  name: 'UberRestrictedItems',
  prefix: ORDER,
  fields: [
    { key: 'alcohol', kind: opt(() => RESTRICTED_ITEM) },
    { key: 'tobacco', kind: opt(() => RESTRICTED_ITEM) },
  ],
};

const ALLERGY: RecordSchema = {
  name: 'UberAllergy',
  fields: [
    { key: 'allergens', kind: 'textList' },
    { key: 'special_instructions', kind: 'textEmpty' },
  ],
};

/**
 * special_instructions uses 'textEmpty', which is why UberItemRecord can type it as a plain string
 * while the whole request may still be null.
 */
const CUSTOMER_REQUESTS: RecordSchema = {
  name: 'UberCustomerRequests',
  fields: [
    { key: 'allergy', kind: opt(() => ALLERGY) },
    { key: 'special_instructions', kind: 'textEmpty' },
  ],
};

const ITEM_SUBSTITUTE: RecordSchema = {
  name: 'UberItemSubstitute',
  prefix: ORDER,
  trace: true,
  fields: [
    { key: 'id', kind: 'text' },
    { key: 'title', kind: 'textOrNone' },
    { key: 'quantity', kind: opt(() => UBER_QUANTITY) },
  ],
};

/**
 * Hangs below an item and lists its substitutes as ITEM_SUBSTITUTE records, which are a smaller
 * shape than ITEM and do not nest further.
 */
const FULFILLMENT_ACTION: RecordSchema = {
  name: 'UberFulfillmentAction',
  prefix: ORDER,
  trace: true,
  fields: [
    { key: 'action_type', kind: 'text' },
    { key: 'item_substitutes', kind: list(() => ITEM_SUBSTITUTE) },
  ],
};

/**
 * Closes the recursion: a group's selected items are full ITEM records, which may hold modifier
 * groups of their own. In the demo order the burger has a group 'Extras' whose selected item is
 * the cheese. Code that walks the items must therefore descend to any depth.
 */
const SELECTED_MODIFIER_GROUP: RecordSchema = {
  name: 'UberSelectedModifierGroup',
  prefix: ORDER,
  trace: true,
  fields: [
    { key: 'id', kind: 'text' },
    { key: 'title', kind: 'text' },
    { key: 'external_data', kind: 'textOrNone' },
    { key: 'selected_items', kind: listOrNone(() => ITEM) },
    { key: 'removed_items', kind: 'emptyTextList' },
  ],
};

/**
 * cart_item_id is the link to the payment tree, where a price breakdown carries the same id. It
 * may be null, and unitPriceOf then throws, so check it before asking for a price.
 */
const ITEM: RecordSchema = {
  name: 'UberItem',
  prefix: ORDER,
  trace: true,
  fields: [
    { key: 'id', kind: 'text' },
    { key: 'cart_item_id', kind: 'textOrNone' },
    { key: 'customer_id', kind: 'textOrNone' },
    { key: 'title', kind: 'text' },
    { key: 'external_data', kind: 'textOrNone' },
    { key: 'quantity', kind: one(() => UBER_QUANTITY) },
    { key: 'default_quantity', kind: opt(() => UBER_QUANTITY) },
    { key: 'customer_request', kind: opt(() => CUSTOMER_REQUESTS) },
    { key: 'selected_modifier_groups', kind: listEmpty(() => SELECTED_MODIFIER_GROUP) },
    { key: 'picture_url', kind: 'textOrNone' },
    { key: 'fulfillment_action', kind: opt(() => FULFILLMENT_ACTION) },
  ],
};

/**
 * restricted_items is declared with `one`, not `opt`: a cart is expected to bring the object even
 * when there is nothing in it.
 */
const CART: RecordSchema = {
  name: 'UberCart',
  prefix: ORDER,
  trace: true,
  fields: [
    { key: 'id', kind: 'text' },
    { key: 'items', kind: list(() => ITEM) },
    { key: 'special_instructions', kind: 'textEmpty' },
    { key: 'include_single_use_items', kind: 'boolFalse' },
    { key: 'revision_id', kind: 'textOrNone' },
    { key: 'restricted_items', kind: one(() => RESTRICTED_ITEMS) },
  ],
};

/**
 * The first five fields differ in name alone, so they are mapped from a list. `as const` keeps the
 * kind as the literal 'text'; widened to string it would not fit RecordSchema.
 */
const VEHICLE: RecordSchema = {
  name: 'UberVehicle',
  fields: [
    ...['type', 'make', 'model', 'color', 'license_plate'].map((key) => ({ key, kind: 'text' as const })),
    { key: 'is_autonomous', kind: 'bool' },
    { key: 'handoff_instructions', kind: 'text' },
    { key: 'passcode', kind: 'text' },
  ],
};

/**
 * Vehicle, contact and position are declared with `one`, so a partner record is expected to be
 * complete. The contact itself may still lack a phone.
 */
const DELIVERY_PARTNER: RecordSchema = {
  name: 'UberDeliveryPartner',
  fields: [
    { key: 'delivery_partner_id', kind: 'text' },
    { key: 'name', kind: 'text' },
    { key: 'vehicle', kind: one(() => VEHICLE) },
    { key: 'picture_url', kind: 'text' },
    { key: 'contact', kind: one(() => CONTACT) },
    { key: 'current_location', kind: one(() => LOCATION) },
  ],
};

/**
 * Holds courier and drop-off details, including the vehicle's passcode. UberOrder has no property
 * for deliveries; they are reachable through its `record`.
 */
const DELIVERY: RecordSchema = {
  name: 'UberDelivery',
  prefix: ORDER,
  fields: [
    { key: 'id', kind: 'text' },
    { key: 'delivery_partner', kind: one(() => DELIVERY_PARTNER) },
    { key: 'status', kind: 'text' },
    { key: 'location', kind: one(() => DELIVERY_LOCATION) },
    ...[
      'estimated_pick_up_time',
      'interaction_type',
      'delivery_partner_marked_not_ready_time',
      'instructions',
    ].map((key) => ({ key, kind: 'text' as const })),
  ],
};

/**
 * The root schema, used by UberOrder both to read and to write, so a field added or renamed here
 * changes both directions at once. State and status hand 'unknown' to exactEnum, whereas platform
 * and fulfillment type give namedEnum no such member. Deliveries may be null, while carts use the
 * kind for a possibly empty list.
 */
export const UBER_ORDER: RecordSchema = {
  name: 'UberOrder',
  prefix: ORDER,
  trace: true,
  fields: [
    { key: 'id', kind: 'text' },
    { key: 'display_id', kind: 'text' },
    { key: 'state', kind: { enum: exactEnum(UberOrderState, 'unknown') } },
    { key: 'ordering_platform', kind: { enum: namedEnum(UBER_ORDERING_PLATFORMS) } },
    { key: 'store', kind: one(() => STORE) },
    { key: 'customers', kind: list(() => CUSTOMER) },
    { key: 'status', kind: { enum: exactEnum(UberOrderStatus, 'unknown') } },
    { key: 'completed_time', kind: 'textOrNone' },
    { key: 'fulfillment_type', kind: { enum: namedEnum(UBER_FULFILLMENT_TYPES) } },
    { key: 'created_time', kind: 'text' },
    { key: 'has_membership_pass', kind: 'bool' },
    { key: 'external', kind: 'textOrNone' },
    { key: 'preparation_status', kind: { enum: preparationStatus } },
    { key: 'scheduled_order_target_delivery_time_range', kind: opt(() => TIME_RANGE) },
    { key: 'deliveries', kind: listOrNone(() => DELIVERY) },
    { key: 'carts', kind: listEmpty(() => CART) },
    { key: 'payment', kind: opt(() => UBER_PAYMENT) },
    { key: 'is_order_accuracy_risk', kind: 'boolOrNone' },
    { key: 'store_instructions', kind: 'textOrNone' },
    { key: 'preparation_time', kind: opt(() => PREPARATION_TIME) },
    { key: 'eligible_actions', kind: opt(() => ELIGIBLE_ACTIONS) },
    { key: 'retailer_loyalty_info', kind: opt(() => LOYALTY) },
    { key: 'order_tracking_metadata', kind: opt(() => TRACKING) },
  ],
};

// Typed views of the parts the POS reads.
export interface UberQuantityRecord {
  readonly amount: number;
  readonly unit: string | null;
}
/**
 * Covers part of what ITEM reads; the other fields stay in the record and can be added here when
 * needed. These views are not checked against the schemas by the compiler, so keep the two in step
 * by hand.
 */
export interface UberItemRecord {
  readonly id: string;
  readonly cartItemId: string | null;
  readonly title: string;
  readonly quantity: UberQuantityRecord;
  readonly customerRequest: { readonly specialInstructions: string } | null;
  readonly selectedModifierGroups: readonly {
    readonly id: string;
    readonly title: string;
    /**
     * Can be null as well as empty, so test it before looping. The type refers to itself because
     * modifiers can carry modifiers.
     */
    readonly selectedItems: readonly UberItemRecord[] | null;
  }[];
}
export interface UberCartRecord {
  readonly id: string;
  readonly items: readonly UberItemRecord[];
  readonly specialInstructions: string;
}
export interface UberCustomerRecord {
  readonly id: string;
  readonly name: { readonly displayName: string; readonly firstName: string; readonly lastName: string };
  readonly orderHistory: { readonly pastOrderCount: number };
  /**
   * Two levels can be null: a customer without contact, and a contact without phone. Use optional
   * chaining on both.
   */
  readonly contact: { readonly phone: { readonly number: string } | null } | null;
}

/** An order of the delivery platform (immutable). */
export class UberOrder {
  /**
   * These properties are shortcuts into `record`, set once in the constructor and sharing its
   * nested objects.
   */
  readonly id: string;
  readonly displayId: string;
  /**
   * Holds the member name, for example 'accepted' for the JSON text 'ACCEPTED'.
   */
  readonly state: keyof typeof UberOrderState;
  readonly status: keyof typeof UberOrderStatus;
  readonly orderingPlatform: (typeof UBER_ORDERING_PLATFORMS)[number];
  readonly fulfillmentType: (typeof UBER_FULFILLMENT_TYPES)[number];
  readonly createdTime: string;
  readonly customers: readonly UberCustomerRecord[];
  readonly carts: readonly UberCartRecord[];
  /**
   * Null when the order came without payment. orderGrossTotal accepts that, unitPriceOf does not.
   */
  readonly payment: UberPaymentRecord | null;
  readonly storeInstructions: string | null;
  /**
   * Exposes just the pickup time; the seconds and the source are read too and remain in `record`.
   */
  readonly preparationTime: { readonly readyForPickupTime: string } | null;
  readonly store: { readonly id: string; readonly name: string };

  /**
   * Private, so outside code gets its instances from fromJson and the record has passed through
   * the schema. It is kept whole because toJson writes from it, including parts with no property
   * here, such as deliveries and eligible actions.
   */
  private constructor(readonly record: UberRecord) {
    // With values typed `never`, each read below fits its property whatever the type. The price is
    // that a misspelt name or a changed shape is not caught at compile time and shows up as
    // undefined or wrong data at run time.
    const r = record as Record<string, never>;
    this.id = r.id;
    this.displayId = r.displayId;
    this.state = r.state;
    this.status = r.status;
    this.orderingPlatform = r.orderingPlatform;
    this.fulfillmentType = r.fulfillmentType;
    this.createdTime = r.createdTime;
    this.customers = r.customers;
    this.carts = r.carts;
    this.payment = r.payment;
    this.storeInstructions = r.storeInstructions;
    this.preparationTime = r.preparationTime;
    this.store = r.store;
  }

  /**
   * Errors thrown while reading are not caught here, so one bad required field rejects the whole
   * order and the caller must handle it.
   */
  static fromJson(json: JsonMap): UberOrder {
    return new UberOrder(readRecord(UBER_ORDER, json));
  }

  toJson(): JsonMap {
    // Writes from the record, not from the properties above, so a new property needs no change
    // here but a new JSON field needs a schema entry.
    return writeRecord(UBER_ORDER, this.record);
  }

  equals(other: unknown): boolean {
    // Compares the written JSON text, so differences in fields without a property count too. Both
    // sides go through the same schema. The instanceof test keeps a plain object with equal
    // content from matching, and toJson from being called on something else.
    return other instanceof UberOrder && JSON.stringify(other.toJson()) === JSON.stringify(this.toJson());
  }

  /**
   * For logs: only the order's ids. The full form holds the guest's phone, pin code and address
   * and the courier's passcode, which must not reach a log.
   */
  toString(): string {
    return `UberOrder{id: ${this.id}, display_id: ${this.displayId}}`;
  }
}
