/** Reminders of a car's papers already sent: one per car, paper, date and moment before it. */
export const PAPERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS paper_notices (
  car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
  paper TEXT NOT NULL CHECK (paper IN ('inspection', 'insurance', 'gas_test')),
  -- the date reminded of: a changed date is a new date with reminders of its own
  until TEXT NOT NULL,
  days_before INTEGER NOT NULL,
  sent_at TEXT NOT NULL,
  PRIMARY KEY (car_id, paper, until, days_before)
);
`;

/** Columns added to tables made before cars had papers and services had tags. */
export const PAPER_COLUMNS: readonly [table: string, column: string, type: string][] = [
  ['cars', 'fuel', 'TEXT'],
  ['cars', 'inspection_until', 'TEXT'],
  ['cars', 'insurance_until', 'TEXT'],
  ['cars', 'insurer', 'TEXT'],
  ['cars', 'gas_test_until', 'TEXT'],
  ['services', 'tags', "TEXT NOT NULL DEFAULT ''"],
];
