// Aids for the card terminal vendor's test simulator: whether the client script comes from it,
// whether a pairing is a simulated one, and what the simulator does with a "magic" amount.
import type { TyroPairingData } from '../../data/models/tyro/tyro-pairing-data';
import { TyroTestScenarios, type TyroTestScenario } from '../../data/models/tyro/tyro-test-scenario';
import { Environment } from '../environment';
import { logger } from '../log-util';

const MAGIC_NUMBERS: ReadonlyMap<number, string> = new Map([
  [10000, 'APPROVED - EFTPOS cheque + PIN'],
  [10001, 'DECLINED - EFTPOS cheque + PIN'],
  [10100, 'APPROVED - EFTPOS savings + PIN'],
  [10101, 'DECLINED - EFTPOS savings + PIN'],
  [10200, 'APPROVED - Visa + PIN'],
  [10201, 'DECLINED - Visa + PIN'],
  [10250, 'APPROVED - Visa + PIN + 2% surcharge'],
  [10251, 'DECLINED - Visa + PIN + 2% surcharge'],
  [10300, 'APPROVED - Mastercard + PIN'],
  [10301, 'DECLINED - Mastercard + PIN'],
  [10350, 'APPROVED - Mastercard + PIN + 2% surcharge'],
  [10351, 'DECLINED - Mastercard + PIN + 2% surcharge'],
  [10400, 'APPROVED - AMEX + PIN'],
  [10401, 'DECLINED - AMEX + PIN'],
  [3500, 'APPROVED - Visa express payment (no PIN)'],
  [60000, 'CANCELLED - at select account stage'],
  [6001, 'CANCELLED - at present card screen'],
  [880, 'ERROR - System error code 80'],
]);

/** Half away from zero, after taking away the float noise of the product (100.005 * 100). */
const cents = (amount: number) => {
  const v = Number((amount * 100).toFixed(6));
  return Math.sign(v) * Math.floor(Math.abs(v) + 0.5);
};

/** The configured simulator host; none before the configuration is read. */
function configuredSimulatorHost(): string {
  try {
    return Environment.tyroSimulatorHost;
  } catch {
    return '';
  }
}

export const TyroTestUtil = {
  /** True when the address contains the simulator's host name (a setting; none configured: never). */
  isTestEnvironment(address: string, simulatorHost = configuredSimulatorHost()): boolean {
    return simulatorHost !== '' && address.includes(simulatorHost);
  },
  isTestPairing(pairing: TyroPairingData): boolean {
    return TyroTestScenarios.isTestTid(String(pairing.tid));
  },
  getTestScenario(pairing: TyroPairingData): TyroTestScenario | null {
    return TyroTestScenarios.fromTid(String(pairing.tid));
  },
  getMagicNumberInfo(amount: number): string | null {
    return MAGIC_NUMBERS.get(cents(amount)) ?? null;
  },
  /** The developer-log line for an amount about to be charged on a simulated terminal, or null. */
  magicNumberLine(pairing: TyroPairingData | null, amount: number): string | null {
    if (pairing === null || !TyroTestUtil.isTestPairing(pairing)) return null;
    const info = TyroTestUtil.getMagicNumberInfo(amount);
    const text = amount.toFixed(2);
    return info !== null
      ? `Tyro Test Mode - Magic Number $${text}: ${info}`
      : `Tyro Test Mode - Amount $${text} (not a known magic number)`;
  },
  /** Writes that line to the developer log (never the event log). */
  logMagicNumberInfo(pairing: TyroPairingData | null, amount: number): void {
    const line = TyroTestUtil.magicNumberLine(pairing, amount);
    if (line !== null) logger.info(line);
  },
};
