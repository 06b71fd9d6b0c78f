/** One line of the bench table: a figure beside its baseline and goal. */
export interface Row {
  figure: string;
  value: string;
  baseline: string;
  goal: string;
  /** Null where the figure has no goal of its own. */
  met: boolean | null;
  /** A goal met before the speed work that must stay met. */
  kept?: true;
}
