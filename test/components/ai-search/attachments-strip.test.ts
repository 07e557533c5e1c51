/*
 * Covers attachments at three levels: the progress bar alone, the list fed straight from the media
 * store, and the whole chat screen with a file picked through its menu. The media, account and
 * chat stores are shared module state, so they are reset after each test. Time mostly moves on the
 * fake runtime's clock through advance, but the popup runs on real timers and needs real waits.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import AiMediaList from '../../../src/components/ai-search/ai-media-list.vue';
import AiSearch from '../../../src/components/ai-search/ai-search.vue';
import FakeProgress from '../../../src/components/ai-search/fake-progress.vue';
import { setUpSchema } from '../../../src/db/schema';
import { SqliteHelper } from '../../../src/db/sqllite';
import { PAGE_KEY } from '../../../src/runtime/page-hooks';
import { PageEntry } from '../../../src/runtime/page-stack';
import { Account, accountStore } from '../../../src/store/account';
import { chatStore } from '../../../src/store/chat';
import { clearMediaFiles, fileTypeIcons, mediaFileRecord, mediaFileStore } from '../../../src/store/mediaFile';
import { FileResolveStatus } from '../../../src/utils/enums';
import { fakePicker } from '../../fakes/native/picker-queue';
import { useFakeRuntime } from '../../fakes/vitest';

// The attachment strip, its progress bars, and the "+" menu and scene strip of the chat screen.

const getRt = useFakeRuntime();
let wrapper: VueWrapper | null = null;

beforeEach(() => clearMediaFiles());
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  clearMediaFiles();
  accountStore.account = null;
  chatStore.reset();
});

/**
 * Fires what is due on the fake clock, then settles the promises this released. With 0 ms it runs
 * only work that is already due.
 */
async function advance(ms: number): Promise<void> {
  await getRt().fake.clock.advance(ms);
  await flushPromises();
}

/**
 * Puts a record straight into the store, skipping picker and upload; the spread comes first so
 * that the given status replaces the one mediaFileRecord set.
 */
function pending(name: string, status: FileResolveStatus, content = '') {
  mediaFileStore.list.push({ ...mediaFileRecord({ fileName: name, filePath: `/p/${name}`, bytes: 2048, content }), fileResolveStatus: status });
}

describe('fake-progress', () => {
  it('creeps to 95 % in 2,250 ms and holds; each finished step fills it, then empties it at the next tick', async () => {
    const bar = mount(FakeProgress, { props: { status: FileResolveStatus.ECompileing } });
    const progress = () => Number(bar.get('[role="progressbar"]').attributes('aria-valuenow'));
    await advance(2000);
    // Ten points per 250 ms gives 8 steps and 80 at 2,000 ms. The next step lands on 95, not 90,
    // and the bar stays there until the status changes.
    expect([progress(), bar.text()]).toEqual([80, '解析中']);
    await advance(250);
    expect(progress()).toBe(95);
    await advance(5000);
    expect(progress()).toBe(95);

    await bar.setProps({ status: FileResolveStatus.EUploading });
    // A new status shows 100 at once; the drop to 0 waits for the next clock tick, hence the
    // advance by 0 before the following check.
    expect([progress(), bar.text()]).toEqual([100, '正在上传中']);
    await advance(0);
    expect(progress()).toBe(0);
    await advance(250);
    expect(progress()).toBe(10);

    await bar.setProps({ status: FileResolveStatus.EUploadError });
    expect([progress(), bar.text()]).toEqual([100, '上传失败']);
    await advance(0);
    // After an error the bar stays empty: a full second passes without the creep that would
    // otherwise have reached 40.
    await advance(1000);
    expect(progress()).toBe(0);
    bar.unmount();
    // Unmounting must leave no timer on the clock. This bar is not held in wrapper, so the test
    // has to unmount it itself.
    expect(getRt().fake.clock.pending()).toBe(0);
  });
});

describe('ai-media-list', () => {
  it('shows documents as cards and pictures as thumbnails, masked until ready; a remove takes one out', async () => {
    pending('plan.docx', FileResolveStatus.ECompileing);
    pending('old.doc', FileResolveStatus.ECompileError);
    pending('a.png', FileResolveStatus.EUploadSuccess, 'iVBORw0KGgo=');
    pending('b.jpg', FileResolveStatus.EUploading, 'data:image/jpeg;base64,/9j/');
    wrapper = mount(AiMediaList);
    await flushPromises();
    const items = wrapper.findAll('[role="listitem"]');
    // An item without a mask yields false instead of a text, so the third entry says that the
    // uploaded picture is uncovered.
    expect(items.map((i) => i.find('.ai-media-list__mask').exists() && i.get('.ai-media-list__mask').text())).toEqual(['解析中', '上传失败', false, '正在上传中']);
    expect(items[0]?.get('.ai-media-list__icon').attributes('src')).toBe(fileTypeIcons.word);
    // Sizes count in thousands: 2048 / 1000 = 2.048, shown as 2.05KB.
    expect(items[0]?.text()).toContain('2.05KB');
    // Bare base64 gets a data URL prefix for its picture type, while content that already has one
    // passes through unchanged.
    expect(items.slice(2).map((i) => i.get('img').attributes('src'))).toEqual(['data:image/png;base64,iVBORw0KGgo=', 'data:image/jpeg;base64,/9j/']);
    await wrapper.get('[aria-label="移除附件：old.doc"]').trigger('click');
    expect(mediaFileStore.list.map((m) => m.fileName)).toEqual(['plan.docx', 'a.png', 'b.jpg']);
  });
});

describe('the chat screen with attachments', () => {
  it('the "+" menu adds a document; the scene strip hides while one is pending and comes back without', async () => {
    await new SqliteHelper().openSqlite();
    // The database must be open before the schema is set up, and migrated is awaited so that the
    // screen mounts on finished tables.
    await (await setUpSchema()).migrated;
    accountStore.account = Object.assign(new Account(), { userId: 7, showName: 'Quenlo用户' });
    const entry = new PageEntry(1, 'pages/composePage/composePage', {});
    wrapper = mount(AiSearch, { props: { tabHeight: 44 }, global: { provide: { [PAGE_KEY as symbol]: entry } }, attachTo: document.body });
    // The show event is fired by hand, after mounting, so that hooks registered during setup are
    // there to receive it.
    entry.fire('show');
    await advance(0);
    const scene = () => wrapper?.find('.ai-scene').exists();
    expect(scene()).toBe(true);

    await wrapper.get('[aria-label="添加附件"]').trigger('click');
    // The list's open and close run on the page's own timers.
    await new Promise((r) => setTimeout(r, 250));
    await flushPromises();
    const rows = document.querySelectorAll('.popup-container__row');
    expect([...rows].map((r) => r.textContent?.trim())).toEqual(['文件', '拍照', '图片']);
    // The file is queued before the click, so the picker has an answer ready when the menu row
    // opens it.
    fakePicker(getRt()).queue({ name: 'a.txt', bytes: 'hello' });
    (rows[0] as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 250));
    await advance(0);
    // The second pass runs work that was put on the clock only while the first pass settled its
    // promises.
    await advance(0);
    expect(document.querySelector('.popup-container')).toBeNull();
    expect(mediaFileStore.list.map((m) => [m.fileName, m.fileResolveStatus])).toEqual([['a.txt', FileResolveStatus.EUploadSuccess]]);
    // The upload has succeeded by now, yet the strip stays hidden: a file in the list is enough,
    // whatever its status.
    expect(scene()).toBe(false);
    expect(wrapper.find('[aria-label="a.txt"]').exists()).toBe(true);

    await wrapper.get('[aria-label="移除附件：a.txt"]').trigger('click');
    await flushPromises();
    expect(scene()).toBe(true);
  });
});
