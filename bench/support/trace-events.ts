// One event of Chromium's timeline as a bench reads it from a trace (`devtools.timeline`).

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    data?: { type?: string; functionName?: string };
    beginData?: { dirtyObjects?: number; totalObjects?: number };
  };
}
