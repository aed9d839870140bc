// The gate pushes wait at while a session check may still replace the record they would send.
/**
 * While `me` is out the session may belong to another account than the record: pushes wait for
 * the answer (and a possible change of record) before they take their snapshot.
 */
export function sessionGate() {
  let current: { done: Promise<void>; open: () => void } | null = null;
  return {
    /** Closes the gate; the function returned opens it again (once is enough, more is harmless). */
    close(): () => void {
      let open = () => {};
      const done = new Promise<void>((resolve) => (open = resolve));
      const gate = { done, open };
      current = gate;
      return () => {
        gate.open();
        if (current === gate) current = null;
      };
    },
    async settled(): Promise<void> {
      while (current) await current.done;
    },
  };
}

export type SessionGate = ReturnType<typeof sessionGate>;
