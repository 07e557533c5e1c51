// The message formatter reads "{", "}", "@" and "|" as syntax (values, linked messages, plural
// forms). Our texts use only "{name}" for their value, so every other one of these characters is
// handed over as a literal and the text comes back exactly as written.

const placeholder = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;
const formatterSyntax = /[{}@|]/g;

function literal(text: string): string {
  return text.replace(formatterSyntax, (c) => `{'${c}'}`);
}

/** The formatter's source form of one of our texts. */
export function toFormatterSource(text: string): string {
  let source = '';
  let from = 0;
  for (const m of text.matchAll(placeholder)) {
    source += literal(text.slice(from, m.index)) + m[0];
    from = m.index + m[0].length;
  }
  return source + literal(text.slice(from));
}

/** The names of the values a text takes, in order. */
export function placeholderNames(text: string): string[] {
  return [...text.matchAll(placeholder)].map((m) => m[1] ?? '');
}
