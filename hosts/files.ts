import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { isAbsolute, join, resolve, sep } from 'node:path';
import { HostError } from './errors';

/** A host's uploaded files: `<dataDir>/files/<host>/`, nothing outside it. */
export class HostFiles {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
    mkdirSync(this.root, { recursive: true });
  }

  /**
   * The absolute path of `relative` inside the host's folder. Names reach here from requests,
   * so anything that would point elsewhere (absolute, climbing out with "..", NUL) is refused.
   */
  path(relative: string): string {
    if (relative === '' || relative.includes('\0') || isAbsolute(relative)) {
      throw new HostError(400, 'bad file path');
    }
    const full = resolve(this.root, relative);
    if (!full.startsWith(this.root + sep)) throw new HostError(400, 'bad file path');
    return full;
  }

  /** Removes every file of the host, keeping the folder. */
  clear(): void {
    for (const entry of readdirSync(this.root)) rmSync(join(this.root, entry), { recursive: true, force: true });
  }
}
