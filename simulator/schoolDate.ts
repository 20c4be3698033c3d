// The simulator's date: its own clock, which a test or the person at the panel
// may move, and what follows from it (the current term, the students' terms).
import { termAt, type SchoolTerm } from './schoolCalendar';
import type { Clock } from './sessions';
import { studentsIn, type Student } from './students';

/** A clock that reads `start` now and runs on at the machine's pace. */
export function clockFrom(start: number): Clock {
  const origin = Date.now();
  return () => start + (Date.now() - origin);
}

export class SchoolDate {
  private offsetMs = 0;
  private cached: { key: string; students: Student[] } | null = null;

  constructor(private readonly base: Clock) {}

  readonly now: Clock = () => this.base() + this.offsetMs;

  /** From now on the date runs on from `instant`; null goes back to the clock the simulator started with. */
  set(instant: number | null): void {
    this.offsetMs = instant === null ? 0 : instant - this.base();
  }

  get moved(): boolean {
    return this.offsetMs !== 0;
  }

  term(): SchoolTerm {
    return termAt(this.now());
  }

  students(): readonly Student[] {
    const term = this.term();
    const key = `${term.xnm}:${term.xqm}`;
    if (this.cached?.key !== key) this.cached = { key, students: studentsIn(term) };
    return this.cached.students;
  }
}
