// The printer capability profile carried by the print worker. Only the profile named "default"
// is ever loaded; the generator reads nothing from it.

import { isJsonMap, type JsonMap } from '../utils/json-read';
import { logger } from '../utils/log-util';
import capabilities from './capabilities.json';

export interface CapabilitySummary {
  key: string;
  vendor: string;
  name: string;
  description: string;
}

let loaded: JsonMap | null = null;
let summaries: CapabilitySummary[] = [];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class CapabilityProfile {
  private constructor(
    readonly name: string,
    /** Code-page number (as text) to code-page name. */
    readonly codePages: Readonly<Record<string, string>>,
  ) {}

  /** The "default" profile of the capability file (read once per run). */
  static async load(file: unknown = capabilities): Promise<CapabilityProfile> {
    if (loaded === null) {
      if (!isJsonMap(file)) throw new Error('The capability file is not a JSON object');
      loaded = file;
      const profiles = isJsonMap(file['profiles']) ? file['profiles'] : {};
      summaries = Object.entries(profiles).map(([key, p]) => {
        const m = isJsonMap(p) ? p : {};
        return { key, vendor: text(m['vendor']), name: text(m['name']), description: text(m['description']) };
      });
    } else {
      logger.debug('capabilities.length is already loaded');
    }
    const profiles = isJsonMap(loaded['profiles']) ? loaded['profiles'] : {};
    const profile = profiles['default'];
    if (!isJsonMap(profile)) throw new Error("The CapabilityProfile 'default' does not exist");
    const pages = isJsonMap(profile['codePages']) ? profile['codePages'] : {};
    const codePages: Record<string, string> = {};
    for (const [k, v] of Object.entries(pages)) codePages[k] = String(v);
    return new CapabilityProfile('default', codePages);
  }

  /** A profile rebuilt from its JSON form (as it crosses to the print worker). */
  static fromJson(value: unknown): CapabilityProfile {
    const m = isJsonMap(value) ? value : {};
    const pages = isJsonMap(m['codePages']) ? (m['codePages'] as Record<string, string>) : {};
    return new CapabilityProfile(typeof m['name'] === 'string' ? m['name'] : 'default', { ...pages });
  }

  toJson(): JsonMap {
    return { name: this.name, codePages: { ...this.codePages } };
  }

  /** The summaries of every profile of the loaded file. */
  static get summaries(): readonly CapabilitySummary[] {
    return summaries;
  }

  /** Forgets the loaded file (tests). */
  static forget(): void {
    loaded = null;
    summaries = [];
  }
}
