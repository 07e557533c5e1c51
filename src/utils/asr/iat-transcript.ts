// The dictation's text as its replies build it. Results carry a sequence number `sn`; an "apd"
// adds one, a "rpl" first removes the results its `rg` names (the service's correction may span
// several), and the text is the kept results in `sn` order. A reply without `sn` follows the
// older rule: a "rpl" replaces the latest partial, anything else commits it first.

export class IatTranscript {
  /** Committed by the older rule. */
  finallReault = '';
  /** The latest partial by the older rule. */
  preResult = '';
  private readonly bySn = new Map<number, string>();

  /** Takes one reply's `result` with its joined text. */
  apply(result: Record<string, unknown>, text: string): void {
    const sn = result.sn;
    if (typeof sn !== 'number' || !Number.isInteger(sn)) {
      if (result.pgs !== 'rpl') this.finallReault += this.preResult;
      this.preResult = text;
      return;
    }
    const rg = result.rg;
    if (result.pgs === 'rpl' && Array.isArray(rg) && typeof rg[0] === 'number' && typeof rg[1] === 'number') {
      for (const kept of [...this.bySn.keys()]) if (kept >= rg[0] && kept <= rg[1]) this.bySn.delete(kept);
    }
    this.bySn.set(sn, text);
  }

  text(): string {
    const ordered = [...this.bySn.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t);
    return this.finallReault + this.preResult + ordered.join('');
  }

  clear(): void {
    this.finallReault = '';
    this.preResult = '';
    this.bySn.clear();
  }
}
