// The host's developer log: levelled lines with a bracketed component tag.
type Level = 'debug' | 'info' | 'warn' | 'error';
const order: Record<Level, number> = { debug: 10, info: 20, warn: 30, error: 40 };

/**
 * Read afresh for each line, so a change to the variable applies at once. An unknown or empty
 * level falls back to info, also under Vitest, because `??` skips only an unset variable.
 */
function threshold(): number {
  const env = (process.env.TANDU_HOST_LOG ?? (process.env.VITEST ? 'error' : 'info')) as Level;
  return order[env] ?? order.info;
}

function write(level: Level, tag: string, message: string, extra: unknown[]): void {
  // At the info threshold of 20, debug (10) is dropped and warn (30) passes.
  if (order[level] < threshold()) return;
  const line = `${new Date().toISOString()} ${level.toUpperCase()} [${tag}] ${message}`;
  const fn = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
  fn(line, ...extra);
}

export function hostLogger(tag: string) {
  return {
    debug: (m: string, ...x: unknown[]) => write('debug', tag, m, x),
    info: (m: string, ...x: unknown[]) => write('info', tag, m, x),
    warn: (m: string, ...x: unknown[]) => write('warn', tag, m, x),
    error: (m: string, ...x: unknown[]) => write('error', tag, m, x),
  };
}
export type HostLogger = ReturnType<typeof hostLogger>;
