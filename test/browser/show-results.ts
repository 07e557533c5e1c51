import type { MiniRunner, RunResult } from './mini-runner';

/** Runs the suites in the page, listing each result on screen for a person; `filter` comes from the address. */
export async function runAndShow(runner: MiniRunner, filter: string): Promise<RunResult> {
  const list = document.getElementById('results') as HTMLElement;
  const result = await runner.run((name, error) => {
    const li = document.createElement('li');
    li.textContent = error ? `✗ ${name}: ${error}` : `✓ ${name}`;
    if (error) li.className = 'fail';
    list.appendChild(li);
  }, filter);
  (document.getElementById('summary') as HTMLElement).textContent = `${result.passed} passed, ${result.failed.length} failed`;
  return result;
}
