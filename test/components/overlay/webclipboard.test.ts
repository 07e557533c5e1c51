/*
 * Checks a component without visible output that copies its HTML and plain text props when mounted
 * and raises closeWebCopyModel once the attempt has ended, whether it worked or not. Its tests go
 * through the fake runtime, whose clipboard and toasts they inspect after flushPromises, because
 * the write is asynchronous. The last group drives the WebClipboard class directly with its own
 * writer and callbacks, to show how two values that arrive separately become one clipboard entry.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { WebClipboard } from '@/components/overlay/web-clipboard';
import Webclipboard from '@/components/overlay/webclipboard.vue';
import { FakeClipboard } from '../../fakes/misc';
import { useFakeRuntime } from '../../fakes/vitest';

const fake = useFakeRuntime();

const html = '<p>会议<strong>纪要</strong></p><ul><li>第一点</li></ul>';
const plain = '会议纪要\n- 第一点';

describe('webclipboard', () => {
  it('puts the HTML and the plain text on the clipboard, toasts "复制成功" and raises closeWebCopyModel', async () => {
    const rt = fake();
    const w = mount(Webclipboard, { props: { htmlContent: html, plainContent: plain } });
    await flushPromises();
    expect(rt.fake.clipboard).toMatchObject({ html, text: plain });
    expect(rt.fake.toasts.map((t) => t.title)).toEqual(['复制成功']);
    expect(w.emitted('closeWebCopyModel')).toEqual([[]]);
  });

  it('without HTML it puts the plain text there alone', async () => {
    const rt = fake();
    // An older HTML entry is put there first, so that html being undefined afterwards proves it
    // was replaced and not merely never set.
    await rt.clipboard.setHtml('<b>old</b>', 'old');
    const w = mount(Webclipboard, { props: { plainContent: plain } });
    await flushPromises();
    expect(rt.fake.clipboard).toMatchObject({ html: undefined, text: plain });
    expect(w.emitted('closeWebCopyModel')).toEqual([[]]);
  });

  it('a failed write raises closeWebCopyModel without a message and leaves the clipboard as it was', async () => {
    const rt = fake();
    await rt.clipboard.setText('before');
    // The write is made to fail before mounting, since mounting starts the copy. Because setText
    // still works, the unchanged text also shows that there is no fallback to a plain copy.
    rt.clipboard.setHtml = () => Promise.reject(new Error('denied'));
    const w = mount(Webclipboard, { props: { htmlContent: html, plainContent: plain } });
    await flushPromises();
    expect([rt.fake.clipboard.text, rt.fake.toasts, w.emitted('closeWebCopyModel')]).toEqual(['before', [], [[]]]);
  });

  it('a new HTML value copies again with the plain text it has then', async () => {
    const rt = fake();
    const w = mount(Webclipboard, { props: { htmlContent: html, plainContent: plain } });
    await flushPromises();
    // Both props change in one update. The copy must pair the new HTML with the new plain text,
    // not with the text known at the first copy.
    await w.setProps({ htmlContent: '<p>第二段</p>', plainContent: '第二段' });
    await flushPromises();
    expect(rt.fake.clipboard).toMatchObject({ html: '<p>第二段</p>', text: '第二段' });
    // One event for the copy on mounting and one for the copy after the change.
    expect(w.emitted('closeWebCopyModel')).toHaveLength(2);
  });

  it('renders one hidden element', () => {
    const w = mount(Webclipboard, { props: { htmlContent: html, plainContent: plain } });
    expect([w.element.tagName, w.element.children.length, w.attributes('aria-hidden')]).toEqual(['DIV', 0, 'true']);
  });
});

describe('WebClipboard pairing', () => {
  // The two parts reach the class through separate calls in either order, within the same
  // synchronous turn. Writing on the first call would produce an entry that lacks its other half.
  it.each([
    ['HTML first', (c: WebClipboard) => (c.copyToWebClipboard(html), c.setPlainContent(plain))],
    ['plain first', (c: WebClipboard) => (c.setPlainContent(plain), c.copyToWebClipboard(html))],
  ])('values that arrive together (%s) are written as one entry, once', async (_name, arrive) => {
    const board = new FakeClipboard();
    const writes: Array<[string | undefined, string]> = [];
    const done: string[] = [];
    // The writer records its arguments before passing them on to the fake board, so the test sees
    // the number of writes as well as the final content.
    const c = new WebClipboard(
      { setHtml: async (h, p) => (writes.push([h, p]), board.setHtml(h, p)), setText: async (p) => (writes.push([undefined, p]), board.setText(p)) },
      { copySuccess: () => done.push('success'), copyError: () => done.push('error') },
    );
    arrive(c);
    // The same HTML handed over again before anything is flushed must not lead to a second write
    // or a second success.
    c.copyToWebClipboard(html);
    await flushPromises();
    expect([writes, done, board.html, board.text]).toEqual([[[html, plain]], ['success'], html, plain]);
  });
});
