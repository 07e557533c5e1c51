// vitest's `expect`, built in the page from @vitest/expect the way vitest builds its own.
import {
  ASYMMETRIC_MATCHERS_OBJECT,
  chai,
  customMatchers,
  GLOBAL_EXPECT,
  getState,
  JestAsymmetricMatchers,
  JestChaiExpect,
  JestExtend,
  setState,
  type ExpectStatic,
} from '@vitest/expect';

chai.use(JestExtend);
chai.use(JestChaiExpect);
chai.use(JestAsymmetricMatchers);

function createExpect(): ExpectStatic {
  // Every call adds one to this instance's assertion count before chai builds the assertion. The
  // state must therefore be set further down before the first call, as the count is read from it.
  const expect = ((value: unknown, message?: string) => {
    const { assertionCalls } = getState(expect);
    setState({ assertionCalls: assertionCalls + 1 }, expect);
    return chai.expect(value, message);
  }) as unknown as ExpectStatic;
  // Copies chai's static members on first, so that the state accessors assigned below win over
  // members of the same name.
  Object.assign(expect, chai.expect);
  Object.assign(expect, (globalThis as Record<symbol, unknown>)[ASYMMETRIC_MATCHERS_OBJECT]);
  expect.getState = () => getState(expect);
  expect.setState = (state) => setState(state, expect);
  setState(
    {
      assertionCalls: 0,
      isExpectingAssertions: false,
      isExpectingAssertionsError: null,
      expectedAssertionsNumber: null,
      expectedAssertionsNumberErrorGen: null,
      currentTestName: '',
      testPath: 'browser',
    },
    expect,
  );
  // Chai's own `extend` takes the expect to extend as its first argument; this wrapper fills in
  // the instance, so callers pass just the matchers.
  const extend = (matchers: typeof customMatchers) => (chai.expect as unknown as { extend(e: unknown, m: unknown): void }).extend(expect, matchers);
  Object.assign(expect, { extend });
  extend(customMatchers);
  return expect;
}

export const expect = createExpect();
// Published under the library's global key so that its code finds this same instance and its
// state.
Object.defineProperty(globalThis, GLOBAL_EXPECT, { value: expect, writable: true, configurable: true });
