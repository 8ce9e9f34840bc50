// What the database benchmark's processes share: the rules, the messages they
// exchange, and the clock they stamp writes with.

/** A staff writer may change any record; a client reads its own records by query. */
export const BENCH_RULES = {
  rules: {
    ".read": false,
    ".write": false,
    staff: { $uid: { ".read": "auth != null && auth.uid == $uid" } },
    records: {
      ".read": "auth != null && query.orderByChild == 'owner' && query.equalTo == auth.uid",
      ".indexOn": ["owner"],
      $id: {
        ".read": "auth != null && data.child('owner').val() == auth.uid",
        ".write": "auth != null && (root.child('staff').child(auth.uid).val() == true || data.child('owner').val() == auth.uid)",
        ".validate": "newData.hasChildren(['owner', 't'])",
        t: { ".validate": "newData.isNumber()" },
      },
    },
  },
};

export const RECORDS_PER_CLIENT = 10;
export const BENCH_PASSWORD = "bench-password";

export interface BenchUser {
  email: string;
  uid: string;
  /** The ids of the records this user owns. */
  records: string[];
}

/** Milliseconds on a clock that agrees across the benchmark's processes, to a fraction of a millisecond. */
export function clock(): number {
  return performance.timeOrigin + performance.now();
}

export type ServerMessage =
  | { kind: "ready"; origin: string; users: BenchUser[]; writer: { email: string } }
  /** The server's event loop while the paced writes ran: share of time busy, and how late timers fired (ms). */
  | { kind: "load"; busy: number; delayP50: number; delayP99: number };
export type ClientsMessage = { kind: "ready"; clients: number } | { kind: "latencies"; values: number[]; received: number };
export type WriterMessage =
  | { kind: "paced"; sent: number; acknowledged: number; changes: number; seconds: number; failed: number; ackLatencies: number[] }
  | { kind: "flood"; acknowledged: number; seconds: number; failed: number };
