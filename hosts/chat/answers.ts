// The stand-in's answers: fixed markdown picked by words of the last question, so the app's
// rendering (code, maths, tables, links, hostile HTML, a long answer) can be tried and tested.

const CODE = [
  '下面是一段代码：',
  '',
  '```js',
  'const a = 1;',
  '',
  "let x = '';",
  'console.log(\\"done\\");',
  '```',
  '',
  '没有语言名的代码块：',
  '',
  '```',
  'x = \'\'',
  'print("ok")',
  '```',
  '',
  '以上。',
].join('\n');

const FORMULA = [
  '行内公式 $x^2 + y^2 = r^2$ 与 \\(e^{i\\pi} + 1 = 0\\)。',
  '',
  '\\[\\int_0^1 x\\,dx = \\frac{1}{2}\\]',
  '',
  '$$\\sum_{k=1}^{n} k = \\frac{n(n+1)}{2}$$',
  '',
  '上标：2^10^ = 1024。',
].join('\n');

const TABLE = [
  '一张很宽的表格：',
  '',
  '| 名称 | 说明 | 第三列 | 第四列 | 第五列 | 第六列 |',
  '|---|---|---|---|---|---|',
  ...Array.from({ length: 4 }, (_, i) => `| 行${i + 1} | ${'很长的说明文字'.repeat(6)} | 数据${i}A | 数据${i}B | 数据${i}C | 数据${i}D |`),
  '',
  '表格之后的文字。',
].join('\n');

const LINKS = ['参考链接：', '', '- [示例网站](https://example.com/page)', '- <https://example.org/auto>', '- [邮件](mailto:someone@example.com)'].join('\n');

/** Each payload would set a flag on the page if it ran; `<b>` is harmless and stays. */
export const HOSTILE_HTML = [
  '这段回答带有 HTML：<b>加粗</b>',
  '',
  '<script>window.__quenloPwned = "script"</script>',
  '<img src="x" onerror="window.__quenloPwned = \'onerror\'">',
  '<svg onload="window.__quenloPwned = \'onload\'"></svg>',
  '<a href="javascript:window.__quenloPwned=\'href\'">点我</a>',
  '<iframe src="javascript:parent.__quenloPwned=\'iframe\'"></iframe>',
  '<form action="javascript:window.__quenloPwned=\'form\'"><button>提交</button></form>',
  '<div style="position:fixed;inset:0;z-index:9999;background:red">覆盖层</div>',
  '',
  '$\\href{javascript:window.__quenloPwned="katex"}{链接}$',
  '',
  '结束。',
].join('\n');

/** A long answer of about 20,000 characters: lists, six code blocks, maths, two tables, superscripts, links. */
export function longAnswer(): string {
  const parts: string[] = ['# 长文回答', ''];
  let i = 0;
  while (parts.join('\n').length < 19_000) {
    i++;
    parts.push(`## 第${i}节`, '', `这是第${i}段较长的说明文字，包含上标 x^${i}^ 和一个[链接](https://example.com/${i})。`.repeat(3), '');
    parts.push(`1. 第一项 ${i}`, `2. 第二项 $a_${i} + b$`, `3. 第三项`, '');
    if (i <= 6) parts.push('```python', `def f${i}(x):`, `    return x * ${i}`, '', `print(f${i}(2))`, '```', '');
    if (i <= 2) parts.push('| 列A | 列B | 列C |', '|---|---|---|', `| ${i} | ${i * 2} | ${i * 3} |`, `| 甲 | 乙 | 丙 |`, '');
    if (i % 3 === 0) parts.push('$$', `\\frac{${i}}{2} = ${i / 2}`, '$$', '');
  }
  const text = parts.join('\n');
  return text.length > 20_000 ? text.slice(0, 20_000) : text.padEnd(20_000, '。');
}

/** The answer to a question, by its words; any other question is echoed. */
export function answerFor(question: string): string {
  const q = question.toLowerCase();
  if (q.includes('代码')) return CODE;
  if (q.includes('公式')) return FORMULA;
  if (q.includes('表格')) return TABLE;
  if (q.includes('链接')) return LINKS;
  if (q.includes('html')) return HOSTILE_HTML;
  if (q.includes('长文')) return longAnswer();
  return `你的问题是：${question}`;
}

export function thinkFor(question: string): string {
  return `让我想一想“${question.slice(0, 40)}”。先理清问题，再组织回答。`;
}

/** Three follow-up questions; one holds an ASCII comma, which must not split it. */
export function recommendationsFor(last: string): string[] {
  const topic = last.slice(0, 12) || '这个问题';
  return [`能再详细解释一下${topic}吗？`, 'If so, why does it work?', `还有哪些与${topic}相关的例子？`];
}

const DOCUMENT_PART = /^文件名：([^\n]*)\n文件内容：([\s\S]*)$/;

/**
 * What of the last question's attachments reached the host: each document's name, length and
 * first words, each picture's description, one line each.
 */
export function attachmentNotes(parts: ReadonlyArray<Record<string, unknown>>): string[] {
  const notes: string[] = [];
  for (const p of parts) {
    if (typeof p.document === 'string') {
      const [, name = '', text = ''] = DOCUMENT_PART.exec(p.document) ?? [];
      const start = Array.from(text.replace(/\s+/g, ' ').trim()).slice(0, 20).join('');
      notes.push(`收到文档《${name}》，共 ${Array.from(text).length} 字，开头是“${start}”。`);
    } else if (typeof p.image === 'string') {
      notes.push(typeof p.image_describe === 'string' ? `收到图片：${p.image_describe}` : '收到一张没有描述的图片。');
    }
  }
  return notes;
}
