let phoneSeq = 0;

/** A mobile number no earlier test has registered. */
export function freshPhone(): string {
  return `137${String(Date.now() % 1e6).padStart(6, "0")}${String(phoneSeq++ % 100).padStart(2, "0")}`;
}
