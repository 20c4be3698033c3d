// The part of Toast UI Calendar's interface the benchmark uses; its own typings sit outside its exports map.
declare module '@toast-ui/calendar' {
  interface TimeEvent {
    title?: string;
    location?: string;
  }
  export default class Calendar {
    constructor(container: string | Element, options: Record<string, unknown>);
    setDate(date: string): void;
    createEvents(events: Record<string, unknown>[]): void;
  }
  export type { TimeEvent };
}
