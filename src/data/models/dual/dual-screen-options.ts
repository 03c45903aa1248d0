// The per-terminal configuration of the customer-facing display, kept in the POS options under
// "dualScreenOptions" as JSON text.

import { asJsonMap, JsonMap } from '../../../utils/json-read';
import { toBool } from '../../../utils/model-extensions/string-extension';
import { toPlainText } from '../../../utils/plain-map-text';

/**
 * Serves twice: the class implements it, and as a Partial it is the constructor's input.
 */
export interface DualScreenOptionsFields {
  useDualScreen: boolean;
  dualScreenmessage: string;
  useSlideShow: boolean;
  /** Seconds. */
  slideShowInterval: number;
  /** "127.0.0.1" and "localhost" mean the terminal's built-in display. */
  ipAddress: string;
  showModifierPrice: boolean;
  showOtherName: boolean;
  useFeaturedImages: boolean;
  /** "#" and six upper-case hex digits, or empty. */
  primaryColor: string;
}

/**
 * Brings numbers and booleans to text so the parsing below handles 15 and '15' alike; strings pass
 * through unchanged.
 */
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : toPlainText(value);
}

/**
 * A missing key is false without reaching toBool. Other values are judged by their text: '1' and
 * 'TRUE' are true, 'yes' is false.
 */
function flag(json: JsonMap, key: string): boolean {
  return json[key] !== undefined && toBool(textForm(json[key]));
}

export class DualScreenOptions implements DualScreenOptionsFields {
  readonly useDualScreen: boolean;
  readonly dualScreenmessage: string;
  readonly useSlideShow: boolean;
  readonly slideShowInterval: number;
  readonly ipAddress: string;
  readonly showModifierPrice: boolean;
  readonly showOtherName: boolean;
  readonly useFeaturedImages: boolean;
  readonly primaryColor: string;

  /**
   * `??` fills in for undefined and null but keeps false, 0 and ''. Values are taken as given:
   * neither the colour format nor the interval's range is checked here.
   */
  constructor(fields: Partial<DualScreenOptionsFields> = {}) {
    this.useDualScreen = fields.useDualScreen ?? false;
    this.dualScreenmessage = fields.dualScreenmessage ?? '';
    this.useSlideShow = fields.useSlideShow ?? false;
    this.slideShowInterval = fields.slideShowInterval ?? 10;
    this.ipAddress = fields.ipAddress ?? '';
    this.showModifierPrice = fields.showModifierPrice ?? false;
    this.showOtherName = fields.showOtherName ?? false;
    this.useFeaturedImages = fields.useFeaturedImages ?? false;
    this.primaryColor = fields.primaryColor ?? '';
  }

  static fromJson(value: unknown): DualScreenOptions {
    const json = asJsonMap(value, 'DualScreenOptions');
    const interval = json['slideShowInterval'];
    // Trimmed before the whole-number test, so ' 15 ' gives 15, while '15.5', 'x' and an empty
    // text give 10. The pattern allows a sign, so '-5' is read as -5.
    const intervalText = interval == null ? '' : textForm(interval).trim();
    // Texts turn null and missing into ''. The colour is copied as it stands, without changing its
    // case.
    return new DualScreenOptions({
      useDualScreen: flag(json, 'useDualScreen'),
      dualScreenmessage: json['dualScreenmessage'] == null ? '' : textForm(json['dualScreenmessage']),
      useSlideShow: flag(json, 'useSlideShow'),
      slideShowInterval: /^[+-]?\d+$/.test(intervalText) ? Number(intervalText) : 10,
      ipAddress: json['ipAddress'] == null ? '' : textForm(json['ipAddress']),
      showModifierPrice: flag(json, 'showModifierPrice'),
      showOtherName: flag(json, 'showOtherName'),
      useFeaturedImages: flag(json, 'useFeaturedImages'),
      primaryColor: json['primaryColor'] == null ? '' : textForm(json['primaryColor']),
    });
  }

  toJson(): JsonMap {
    return {
      useDualScreen: this.useDualScreen,
      dualScreenmessage: this.dualScreenmessage,
      useSlideShow: this.useSlideShow,
      slideShowInterval: Math.trunc(this.slideShowInterval),
      ipAddress: this.ipAddress,
      showModifierPrice: this.showModifierPrice,
      showOtherName: this.showOtherName,
      useFeaturedImages: this.useFeaturedImages,
      primaryColor: this.primaryColor,
    };
  }

  /** `dualScreenmessage` is always carried over. */
  copyWith(changes: Partial<Omit<DualScreenOptionsFields, 'dualScreenmessage'>> = {}): DualScreenOptions {
    // Undefined or null in `changes` keeps the current value; to clear a text pass '', to switch a
    // flag off pass false.
    return new DualScreenOptions({
      useDualScreen: changes.useDualScreen ?? this.useDualScreen,
      dualScreenmessage: this.dualScreenmessage,
      useSlideShow: changes.useSlideShow ?? this.useSlideShow,
      slideShowInterval: changes.slideShowInterval ?? this.slideShowInterval,
      ipAddress: changes.ipAddress ?? this.ipAddress,
      showModifierPrice: changes.showModifierPrice ?? this.showModifierPrice,
      showOtherName: changes.showOtherName ?? this.showOtherName,
      useFeaturedImages: changes.useFeaturedImages ?? this.useFeaturedImages,
      primaryColor: changes.primaryColor ?? this.primaryColor,
    });
  }

  /**
   * Compares the written form, so intervals of 15 and 15.5 count as equal because toJson cuts the
   * fraction.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof DualScreenOptions && JSON.stringify(other.toJson()) === JSON.stringify(this.toJson())
    );
  }

  toString(): string {
    // Prints the same fields as toJson, the IP address and message included.
    return toPlainText(this.toJson());
  }
}
