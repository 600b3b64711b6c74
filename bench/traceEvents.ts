/** One event of a Chromium trace, as far as the bench's trace readers look at it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid?: number;
  args?: { data?: Record<string, unknown>; elementCount?: number; beginData?: Record<string, unknown> };
}
