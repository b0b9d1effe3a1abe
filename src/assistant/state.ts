// The interest profile while the app runs: never stored, back to its start values only through
// "question_new" or a new start.

/** Six answers in "RIASEC" order, 0.05 to 1.0 once touched; 0.5 at start. */
export const answers: number[] = [0.5, 0.5, 0.5, 0.5, 0.5, 0.5];

export const LETTERS = 'RIASEC';

export interface Point {
  x: number;
  y: number;
}

/** `center`: the centroid of the last drawn profile polygon (chart coordinates), none before. */
export const profile: { center: Point | null } = { center: null };
