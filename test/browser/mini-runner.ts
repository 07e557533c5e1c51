// A tiny describe/it runner for suites that run inside the page (no test framework there).

type Fn = () => Promise<void> | void;

interface Suite {
  name: string;
  befores: Fn[];
  afters: Fn[];
  children: Array<Suite | Test>;
}

interface Test {
  name: string;
  fn: Fn;
}

export interface RunResult {
  passed: number;
  failed: Array<{ name: string; error: string }>;
}

function isSuite(x: Suite | Test): x is Suite {
  return 'children' in x;
}

function describeError(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}

/**
 * Rejects once `ms` have passed, but can't stop the work behind `p`: a timed-out test may still be
 * running while its cleanup and the next test go on. Its late result is ignored.
 */
function within(p: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms);
    p.then(
      () => (clearTimeout(timer), resolve()),
      (err: unknown) => (clearTimeout(timer), reject(err)),
    );
  });
}

export class MiniRunner {
  private readonly root: Suite = { name: '', befores: [], afters: [], children: [] };
  /**
   * The suite now being declared. It starts as the root, so `root` has to be initialised above it.
   */
  private current = this.root;

  constructor(private readonly testTimeoutMs = 30_000) {}

  /**
   * `fn` must declare its tests synchronously: `current` goes back to the parent as soon as it
   * returns or throws, and a test added after an await would land in another suite.
   */
  readonly describe = (name: string, fn: () => void): void => {
    const suite: Suite = { name, befores: [], afters: [], children: [] };
    this.current.children.push(suite);
    const parent = this.current;
    this.current = suite;
    try {
      fn();
    } finally {
      this.current = parent;
    }
  };

  readonly it = (name: string, fn: Fn): void => {
    this.current.children.push({ name, fn });
  };

  readonly beforeEach = (fn: Fn): void => {
    this.current.befores.push(fn);
  };

  readonly afterEach = (fn: Fn): void => {
    this.current.afters.push(fn);
  };

  /** Runs every test in order; `filter` keeps the tests whose full name contains it. */
  async run(onResult: (name: string, error?: string) => void, filter = ''): Promise<RunResult> {
    const result: RunResult = { passed: 0, failed: [] };
    const walk = async (suite: Suite, path: Suite[]): Promise<void> => {
      for (const child of suite.children) {
        if (isSuite(child)) {
          await walk(child, [...path, child]);
          continue;
        }
        // The root's empty name is dropped: suites '' and 'fs' with the test 'reads' give "fs >
        // reads", the text that the filter is matched against.
        const name = [...path.map((s) => s.name), child.name].filter(Boolean).join(' > ');
        if (filter && !name.includes(filter)) continue;
        let error: string | undefined;
        // Suites whose setup was at least begun. If a hook of the second of three nested suites
        // throws, cleanup runs for the first two and not for the third.
        const ran: Suite[] = [];
        try {
          for (const s of path) {
            ran.push(s);
            for (const b of s.befores) await within(Promise.resolve(b()), this.testTimeoutMs);
          }
          await within(Promise.resolve().then(child.fn), this.testTimeoutMs);
        } catch (err) {
          error = describeError(err);
        }
        // Cleanup goes from the innermost suite outwards, also after a failed test, and one
        // failing hook doesn't keep the others from running.
        for (const s of [...ran].reverse()) {
          for (const a of s.afters) {
            try {
              await within(Promise.resolve(a()), this.testTimeoutMs);
            } catch (err) {
              // Keeps the first error, so a cleanup failure never hides the test's own, yet it
              // does fail a test that had passed.
              error ??= `afterEach: ${describeError(err)}`;
            }
          }
        }
        if (error === undefined) result.passed++;
        else result.failed.push({ name, error });
        onResult(name, error);
      }
    };
    await walk(this.root, [this.root]);
    return result;
  }
}
