/** What the schedule page benchmark measures in the browser, in milliseconds. */
export interface BenchResult {
  sessions: number;
  buildMs: number;
  filterMs: number;
  redrawMs: number;
  longestTaskMs: number;
  longTasks: number;
}
